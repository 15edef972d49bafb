export { DeliveryScreen as default } from '../features/money/DeliveryScreen';
