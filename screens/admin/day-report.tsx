export { DayReport as default } from '../../features/finance/placeholders';
