export { Owner as default } from '../../features/warehouse/placeholders';
