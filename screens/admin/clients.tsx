export { ClientsImport as default } from '../../features/administration/placeholders';
