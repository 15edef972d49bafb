export { UnmatchedScreen as default } from '../../features/warehouse/checks/UnmatchedScreen';
