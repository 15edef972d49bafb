export { KavHub as default } from '../../features/shelves/placeholders';
