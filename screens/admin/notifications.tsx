export { NotificationsAdmin as default } from '../../features/messaging/placeholders';
