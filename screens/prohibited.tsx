export { Prohibited as default } from '../features/parcels/tools/Prohibited';
