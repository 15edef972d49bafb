export { ImportScreen as default } from '../../features/warehouse/import/ImportScreen';
