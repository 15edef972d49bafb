export { SortListScreen as default } from '../../features/warehouse/sorting/SortListScreen';
