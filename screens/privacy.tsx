export { Privacy as default } from '../features/onboarding/Privacy';
