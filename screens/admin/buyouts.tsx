export { BuyoutsQueue as default } from '../../features/money/BuyoutsQueue';
