export { Notifications as default } from '../features/messaging/placeholders';
