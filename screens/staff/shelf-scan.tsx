export { ShelfScan as default } from '../../features/shelves/placeholders';
