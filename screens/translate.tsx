export { Translate as default } from '../features/messaging/translate/Translate';
