export { Engagement as default } from '../../features/messaging/admin/Engagement';
