export { Info as default } from '../features/parcels/tools/Info';
