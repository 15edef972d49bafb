export { LegacyImport as default } from '../../features/administration/LegacyImport';
