export { Users as default } from '../../features/administration/Users';
