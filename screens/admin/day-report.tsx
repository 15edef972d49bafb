export { DayReport as default } from '../../features/finance/day-report/DayReport';
