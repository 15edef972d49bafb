export { ClientsReport as default } from '../../features/administration/placeholders';
