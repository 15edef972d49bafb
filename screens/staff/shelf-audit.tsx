export { ShelfAuditScreen as default } from '../../features/shelves/ShelfAuditScreen';
