export { Releases as default } from '../../features/administration/Releases';
