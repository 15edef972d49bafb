export { Customers as default } from '../../features/administration/placeholders';
