export { Scan as default } from '../../features/warehouse/placeholders';
