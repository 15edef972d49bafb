export { ProgramsScreen as default } from '../../features/money/ProgramsScreen';
