export { AdminHome as default } from '../../features/finance/home/AdminHome';
