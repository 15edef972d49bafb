export { Shelves as default } from '../../features/shelves/placeholders';
