export { ShelfTv as default } from '../../features/shelves/placeholders';
