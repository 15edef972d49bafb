export { Unmatched as default } from '../../features/warehouse/placeholders';
