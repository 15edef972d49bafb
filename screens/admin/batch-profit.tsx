export { BatchProfit as default } from '../../features/shipments/BatchProfit';
