export { CheckScreen as default } from '../../features/warehouse/checks/CheckScreen';
