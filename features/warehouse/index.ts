// Warehouse operations as other features see them.
export { StaffHome } from './StaffHome';
