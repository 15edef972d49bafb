export { ShipmentsMonth as default } from '../../features/shipments/ShipmentsMonth';
