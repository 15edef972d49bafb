export { Missing as default } from '../../features/warehouse/placeholders';
