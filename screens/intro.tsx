export { Intro as default } from '../features/onboarding/Intro';
