export { NewsAdmin as default } from '../../features/messaging/placeholders';
