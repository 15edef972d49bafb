export { Delivery as default } from '../features/money/placeholders';
