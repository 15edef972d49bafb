export { ProfileScreen as default } from '../features/onboarding/ProfileScreen';
