export { Chats as default } from '../../features/messaging/placeholders';
