export { Points as default } from '../features/money/placeholders';
