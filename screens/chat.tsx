export { Chat as default } from '../features/messaging/chat/Chat';
