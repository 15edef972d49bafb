export { ScanScreen as default } from '../../features/warehouse/ScanScreen';
