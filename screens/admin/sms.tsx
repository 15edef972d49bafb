export { SmsAdmin as default } from '../../features/messaging/admin/SmsAdmin';
