export { Translate as default } from '../features/messaging/placeholders';
