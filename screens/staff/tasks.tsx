export { Tasks as default } from '../../features/warehouse/placeholders';
