export { StaffPerms as default } from '../../features/administration/StaffPerms';
