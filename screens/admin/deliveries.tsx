export { Deliveries as default } from '../../features/money/placeholders';
