export { ReviewsScreen as default } from '../../features/money/ReviewsScreen';
