export { Engagement as default } from '../../features/messaging/placeholders';
