export { ShipmentDetail as default } from '../../../features/shipments/ShipmentDetail';
