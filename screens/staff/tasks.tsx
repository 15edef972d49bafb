export { TasksScreen as default } from '../../features/warehouse/checks/TasksScreen';
