export { Support as default } from '../features/messaging/placeholders';
