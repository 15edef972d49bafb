export { Shipments as default } from '../../features/shipments/Shipments';
