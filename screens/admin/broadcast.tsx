export { Broadcast as default } from '../../features/messaging/placeholders';
