export { AddressScreen as default } from '../features/parcels/tools/AddressScreen';
