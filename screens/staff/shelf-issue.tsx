export { ShelfIssue as default } from '../../features/shelves/placeholders';
