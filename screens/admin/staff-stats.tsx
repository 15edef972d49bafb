export { StaffStats as default } from '../../features/finance/StaffStats';
