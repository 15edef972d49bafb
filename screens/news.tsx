export { NewsScreen as default } from '../features/messaging/inbox/NewsScreen';
