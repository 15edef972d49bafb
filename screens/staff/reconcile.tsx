export { Reconcile as default } from '../../features/warehouse/placeholders';
