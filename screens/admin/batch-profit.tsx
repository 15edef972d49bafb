export { BatchProfit as default } from '../../features/finance/placeholders';
