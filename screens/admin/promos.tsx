export { Promos as default } from '../../features/money/placeholders';
