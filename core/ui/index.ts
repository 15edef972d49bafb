// The UI kit: every visual building block of the app's screens.
export { Backdrop, Flake, Orb, SeasonParticles, ShootingStar, Stars, type BackdropProps, type Season } from './Backdrop';
export { BigScope, useBig, useBigButtons, withBig } from './BigScope';
export { BIG_BUTTONS_KEY, bigButtonsOn, setBigButtons, subscribeBigButtons } from './big-buttons';
export { BRANCH_PALETTE, branchColor } from './branch-color';
export { Button, IconButton, buttonMetrics, type ButtonProps, type ButtonSize, type ButtonVariant, type IconButtonProps } from './Button';
export {
  Card,
  Divider,
  Row,
  Section,
  StatGrid,
  TileGrid,
  type CardProps,
  type CardVariant,
  type RowProps,
  type SectionProps,
} from './Card';
export {
  BranchDot,
  CountUp,
  ListItem,
  Stat,
  Tile,
  type CountUpProps,
  type ListItemProps,
  type StatProps,
  type TileProps,
  type TileTone,
} from './Display';
export { haptic, type HapticPattern } from './haptic';
export { Icon, type IconName, type IconProps } from './Icon';
export { DUO_ICONS, ICON_NAMES, ICONS, isIconName } from './icon-set';
export {
  Chips,
  FieldRow,
  Input,
  Segmented,
  Switch,
  type ChoiceOption,
  type ChoiceProps,
  type InputProps,
  type SwitchProps,
} from './Inputs';
export { Photo, PhotoUnavailable } from './Photo';
export { LoopView, type LoopViewProps } from './LoopView';
export { delayedRun, EASE, pingPong, type Curve, type EaseName, type LoopPlan, type Phase, type Tracks } from './loop-tracks';
export { NATIVE_DRIVER, usePressFeedback, type PressFeedback } from './press';
export { LiveBackdrop, Screen, useKeyboardInset, type ScreenProps } from './Screen';
export { makeParticles, makeStars, parkMiller } from './seeded';
export {
  EmptyArt,
  EmptyState,
  ErrorState,
  FadeIn,
  Loading,
  MoreRows,
  Notice,
  OfflineBanner,
  Skeleton,
  type EmptyStateProps,
  type ErrorStateProps,
  type MoreRowsProps,
  type NoticeProps,
  type NoticeTone,
  type OfflineBannerProps,
  type SkeletonProps,
} from './States';
export { Pill, STATUS_TONE, StatusIcon, StatusPill, type PillProps, type StatusIconProps, type StatusPillProps } from './Status';
export { FitLine, H1, H2, H3, keepHyphenated, Muted, WordFitText, WordProbe } from './Text';
export { badgeText, toneColors, type Tone } from './tones';
export { TruckLoader, type TruckLoaderProps } from './TruckLoader';
export { Logo, Splash } from './Splash';
