export { MissingScreen as default } from '../../features/warehouse/checks/MissingScreen';
