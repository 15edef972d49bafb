export { Overview as default } from '../../features/finance/placeholders';
