export { SortList as default } from '../../features/warehouse/placeholders';
