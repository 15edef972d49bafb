export { ClientsReport as default } from '../../features/administration/ClientsReport';
