export { Ledger as default } from '../../features/finance/Ledger';
