export { CashScreen as default } from '../../features/finance/CashScreen';
