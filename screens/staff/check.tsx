export { Check as default } from '../../features/warehouse/placeholders';
