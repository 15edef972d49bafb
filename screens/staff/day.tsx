export { MyDay as default } from '../../features/warehouse/placeholders';
