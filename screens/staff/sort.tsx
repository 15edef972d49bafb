export { Sort as default } from '../../features/warehouse/placeholders';
