export { BoxesScreen as default } from '../../features/warehouse/sorting/BoxesScreen';
