export { Queue as default } from '../../features/warehouse/placeholders';
