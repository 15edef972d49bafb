export { Calc as default } from '../features/parcels/tools/Calc';
