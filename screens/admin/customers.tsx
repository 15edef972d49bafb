export { Customers as default } from '../../features/administration/Customers';
