export { AdminSettings as default } from '../../features/administration/AdminSettings';
