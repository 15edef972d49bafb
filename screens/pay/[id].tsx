export { Pay as default } from '../../features/money/Pay';
