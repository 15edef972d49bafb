export { OwnerScreen as default } from '../../features/warehouse/checks/OwnerScreen';
