export { Services as default } from '../features/money/placeholders';
