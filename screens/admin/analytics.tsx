export { Analytics as default } from '../../features/finance/placeholders';
