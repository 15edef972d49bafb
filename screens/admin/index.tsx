export { AdminHome as default } from '../../features/finance/placeholders';
