export { Family as default } from '../features/money/Family';
