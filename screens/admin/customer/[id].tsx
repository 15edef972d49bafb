export { Customer as default } from '../../../features/administration/placeholders';
