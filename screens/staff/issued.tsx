export { IssuedScreen as default } from '../../features/warehouse/IssuedScreen';
