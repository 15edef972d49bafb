export { BuyoutScreen as default } from '../features/money/BuyoutScreen';
