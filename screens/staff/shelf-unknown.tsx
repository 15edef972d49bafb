export { ShelfUnknown as default } from '../../features/shelves/placeholders';
