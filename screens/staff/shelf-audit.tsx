export { ShelfAudit as default } from '../../features/shelves/placeholders';
