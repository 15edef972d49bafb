export { Rewards as default } from '../features/money/placeholders';
