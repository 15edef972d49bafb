export { Issue as default } from '../../features/warehouse/placeholders';
