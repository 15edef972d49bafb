export { Home as default } from '../features/parcels/home/Home';
