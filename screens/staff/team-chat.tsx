export { TeamChat as default } from '../../features/messaging/placeholders';
