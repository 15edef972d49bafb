export { TgBlocked as default } from '../../features/messaging/admin/TgBlocked';
