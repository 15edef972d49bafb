export { TransfersScreen as default } from '../../features/warehouse/TransfersScreen';
