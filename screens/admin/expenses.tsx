export { Expenses as default } from '../../features/finance/placeholders';
