export { Expenses as default } from '../../features/finance/Expenses';
