export { ShelfTransfer as default } from '../../features/shelves/placeholders';
