export { CashScreen as default } from '../../features/finance/placeholders';
