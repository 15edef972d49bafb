// Client sign-in, onboarding and account as other features see them: the home's onboarding
// pieces, the loyalty hooks and the shared rules. The client home reads this file, so it loads
// at start: the sign-in parts (code entry, bot waiting, branch cards, illustrations) stay out
// and are imported by path by the onboarding screens, each in its route's chunk.
export { Confetti, LevelChip, Onboarding, TIER_COLORS, useCelebrate, vipLine, type VipSummary, type VipTier } from './components/HomeCards';
export { InterestPicker, InterestTip, INTEREST_INFO } from './components/Interest';
export { WelcomeBack, type WelcomeBackProps } from './components/WelcomeBack';
export { LevelCard, RankChip, levelName, nextLevelLine } from './components/LevelCard';
export { ProgressBar } from './components/ProgressBar';

export {
  LEVEL_CODES,
  LEVEL_GRADIENT,
  kgToNext,
  levelGradient,
  levelProgress,
  parseBirthDate,
  type FamilyInfo,
  type LoyaltyInfo,
  type LoyaltyLevel,
} from './loyalty';
export { useMyFamily, useMyLoyalty } from './resources';
export type { Branch } from '../../core/domain';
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
