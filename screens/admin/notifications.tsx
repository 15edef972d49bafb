export { NotificationsAdmin as default } from '../../features/messaging/admin/NotificationsAdmin';
