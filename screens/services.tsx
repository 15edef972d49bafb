export { ServicesScreen as default } from '../features/money/ServicesScreen';
