export { Mfa as default } from '../../features/onboarding/Mfa';
