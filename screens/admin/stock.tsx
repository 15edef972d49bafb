export { Stock as default } from '../../features/finance/owner/Stock';
