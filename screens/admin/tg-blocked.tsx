export { TgBlocked as default } from '../../features/messaging/placeholders';
