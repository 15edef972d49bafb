export { CarrierStatement as default } from '../../../features/shipments/CarrierStatement';
