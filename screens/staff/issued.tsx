export { Issued as default } from '../../features/warehouse/placeholders';
