export { Support as default } from '../features/messaging/support/Support';
