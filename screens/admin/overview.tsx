export { OwnerOverview as default } from '../../features/finance/owner/OwnerOverview';
