export { ShelfTvScreen as default } from '../../features/shelves/ShelfTvScreen';
