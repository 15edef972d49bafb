export { Customer as default } from '../../../features/administration/Customer';
