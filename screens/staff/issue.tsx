export { IssueScreen as default } from '../../features/warehouse/IssueScreen';
