export { ShelfBagsScreen as default } from '../../features/shelves/ShelfBagsScreen';
