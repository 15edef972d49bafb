export { IdReady as default } from '../features/onboarding/IdReady';
