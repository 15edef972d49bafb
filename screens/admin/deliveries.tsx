export { DeliveriesQueue as default } from '../../features/money/DeliveriesQueue';
