export { Payments as default } from '../../features/money/Payments';
