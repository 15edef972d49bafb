export { ParcelDetail as default } from '../../features/parcels/detail/ParcelDetail';
