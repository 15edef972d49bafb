export { ParcelTable as default } from '../../features/warehouse/placeholders';
