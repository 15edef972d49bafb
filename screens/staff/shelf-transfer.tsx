export { ShelfTransferScreen as default } from '../../features/shelves/ShelfTransferScreen';
