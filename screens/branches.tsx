export { Branches as default } from '../features/parcels/tools/Branches';
