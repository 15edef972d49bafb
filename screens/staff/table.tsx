export { ParcelTableScreen as default } from '../../features/warehouse/checks/ParcelTableScreen';
