export { ReceiveScreen as default } from '../../features/warehouse/ReceiveScreen';
