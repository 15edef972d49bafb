export { Finance as default } from '../../features/finance/Finance';
