export { Shipments as default } from '../../features/finance/placeholders';
