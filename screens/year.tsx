export { Year as default } from '../features/money/Year';
