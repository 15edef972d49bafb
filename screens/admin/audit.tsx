export { Audit as default } from '../../features/administration/Audit';
