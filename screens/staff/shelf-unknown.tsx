export { ShelfUnknownScreen as default } from '../../features/shelves/ShelfUnknownScreen';
