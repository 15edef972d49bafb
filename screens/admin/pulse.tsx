export { OwnerPulse as default } from '../../features/finance/pulse/OwnerPulse';
