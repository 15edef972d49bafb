export { ParcelsList as default } from '../../features/parcels/list/ParcelsList';
