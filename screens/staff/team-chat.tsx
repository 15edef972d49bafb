export { TeamChat as default } from '../../features/messaging/team/TeamChat';
