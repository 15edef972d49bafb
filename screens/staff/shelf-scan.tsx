export { ShelfScanScreen as default } from '../../features/shelves/ShelfScanScreen';
