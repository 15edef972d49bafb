export { Accounting as default } from '../../features/finance/Accounting';
