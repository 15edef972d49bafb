export { Buyout as default } from '../features/money/placeholders';
