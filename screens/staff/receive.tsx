export { Receive as default } from '../../features/warehouse/placeholders';
