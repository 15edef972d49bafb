export { Chat as default } from '../features/messaging/placeholders';
