export { ShelfBags as default } from '../../features/shelves/placeholders';
