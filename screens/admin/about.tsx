export { About as default } from '../../features/administration/About';
