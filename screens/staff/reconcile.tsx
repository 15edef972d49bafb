export { ReconcileScreen as default } from '../../features/warehouse/checks/ReconcileScreen';
