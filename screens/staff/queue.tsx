export { QueueScreen as default } from '../../features/warehouse/QueueScreen';
