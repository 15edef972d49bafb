export { PassScreen as default } from '../features/onboarding/PassScreen';
