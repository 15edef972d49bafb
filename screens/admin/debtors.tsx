export { Debtors as default } from '../../features/finance/Debtors';
