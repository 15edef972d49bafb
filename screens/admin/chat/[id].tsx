export { StaffChat as default } from '../../../features/messaging/placeholders';
