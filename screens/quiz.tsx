export { Quiz as default } from '../features/onboarding/Quiz';
