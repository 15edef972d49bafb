export { ShipmentsMonth as default } from '../../features/finance/placeholders';
