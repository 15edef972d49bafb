export { Broadcast as default } from '../../features/messaging/admin/Broadcast';
