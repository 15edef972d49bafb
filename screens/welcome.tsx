export { Welcome as default } from '../features/onboarding/Welcome';
