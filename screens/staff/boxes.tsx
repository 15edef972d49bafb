export { Boxes as default } from '../../features/warehouse/placeholders';
