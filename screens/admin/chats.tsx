export { Chats as default } from '../../features/messaging/chat/Chats';
