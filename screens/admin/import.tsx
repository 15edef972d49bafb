export { Import as default } from '../../features/warehouse/placeholders';
