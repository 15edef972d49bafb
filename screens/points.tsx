export { PointsScreen as default } from '../features/money/PointsScreen';
