export { OwnerPulse as default } from '../../features/finance/placeholders';
