export { SmsAdmin as default } from '../../features/messaging/placeholders';
