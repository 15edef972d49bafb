export { Topups as default } from '../../features/money/Topups';
