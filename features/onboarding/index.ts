// Client sign-in, onboarding and account as other features see them: the home's onboarding
// pieces, the loyalty hooks and the shared sign-in rules. The screens are imported by path
// from their routes, so each stays in its route's chunk.
export { CodeVerify, type CodeVerifyProps } from './components/CodeVerify';
export { NoTelegram } from './components/NoTelegram';
export { BotWaiting } from './components/BotWaiting';
export { Float } from './components/Float';
export { OnbArt } from './components/OnbArt';
export { SloganTicker } from './components/SloganTicker';
export { QrCode, type QrCodeProps } from './components/QrCode';
export { Confetti, LevelChip, Onboarding, TIER_COLORS, useCelebrate, vipLine, type VipSummary, type VipTier } from './components/HomeCards';
export { InterestPicker, InterestTip, INTEREST_INFO } from './components/Interest';
export { WelcomeBack, type WelcomeBackProps } from './components/WelcomeBack';
export { BranchCards, selectableBranches } from './components/BranchCards';
export { LevelCard, RankChip, levelName, nextLevelLine } from './components/LevelCard';
export { ProgressBar } from './components/ProgressBar';

export {
  LEVEL_CODES,
  LEVEL_GRADIENT,
  kgToNext,
  levelGradient,
  levelProgress,
  parseBirthDate,
  useMyFamily,
  useMyLoyalty,
  type FamilyInfo,
  type LoyaltyInfo,
  type LoyaltyLevel,
} from './loyalty';
export type { Branch } from '../../core/backend';
export { useNewNumberHandoff, forgetNewNumberOnSignOut } from './handoff';
export {
  forgetNewVeltoId,
  getInterest,
  hintSeen,
  introSeen,
  markHintSeen,
  markIntroSeen,
  onNewVeltoId,
  setInterest,
  setNewVeltoId,
  takeNewVeltoId,
  touchLastOpen,
  useInterest,
} from './store';
export {
  AUTH_ERROR_CODES,
  INTERESTS,
  QUIZ,
  WELCOME_BACK_DAYS,
  authErrCode,
  daysAway,
  formatLogin,
  formatPhone,
  initialsOf,
  isInterest,
  normalizePhone,
  quizScore,
  type Interest,
} from './onboarding-rules';
export { authErrorText } from './auth-text';
