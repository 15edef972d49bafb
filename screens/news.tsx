export { NewsScreen as default } from '../features/messaging/placeholders';
