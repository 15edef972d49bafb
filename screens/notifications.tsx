export { Notifications as default } from '../features/messaging/inbox/Notifications';
