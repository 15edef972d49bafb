export { KavHubScreen as default } from '../../features/shelves/KavHubScreen';
