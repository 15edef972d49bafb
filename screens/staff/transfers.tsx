export { Transfers as default } from '../../features/warehouse/placeholders';
