export { Buyouts as default } from '../../features/money/placeholders';
