export { ClientsImport as default } from '../../features/administration/ClientsImport';
