export { PromosScreen as default } from '../../features/money/PromosScreen';
