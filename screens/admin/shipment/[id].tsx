export { ShipmentDetail as default } from '../../../features/finance/placeholders';
