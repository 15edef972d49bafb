export { MyDayScreen as default } from '../../features/warehouse/MyDayScreen';
