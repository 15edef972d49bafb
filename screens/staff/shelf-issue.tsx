export { ShelfIssueScreen as default } from '../../features/shelves/ShelfIssueScreen';
