export { StockScreen as default } from '../../features/finance/placeholders';
