export { Reviews as default } from '../../features/money/placeholders';
