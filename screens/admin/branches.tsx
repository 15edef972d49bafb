export { BranchesAdmin as default } from '../../features/administration/BranchesAdmin';
