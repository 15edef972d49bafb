export { BranchesAdmin as default } from '../../features/administration/placeholders';
