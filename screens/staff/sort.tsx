export { SortScreen as default } from '../../features/warehouse/sorting/SortScreen';
