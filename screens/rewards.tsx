export { RewardsScreen as default } from '../features/money/RewardsScreen';
