export { NewsAdmin as default } from '../../features/messaging/admin/NewsAdmin';
