export { StaffChat as default } from '../../../features/messaging/chat/Chat';
