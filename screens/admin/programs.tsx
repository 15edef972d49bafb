export { Programs as default } from '../../features/money/placeholders';
