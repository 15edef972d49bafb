export { Identity as default } from '../../features/administration/Identity';
