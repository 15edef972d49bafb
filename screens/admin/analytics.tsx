export { Analytics as default } from '../../features/finance/owner/Analytics';
