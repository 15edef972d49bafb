// The parcels area as other features see it: the parcel record, its maths and track rules and
// the presentation pieces. The screens are imported by path from their routes.
export * from './model';
export {
  cleanMarks,
  DAY_MS,
  hasDue,
  MARKS,
  priceBreakdown,
  routeProgress,
  shareText,
  SITE_URL,
  toggleMark,
  travelDays,
  type Breakdown,
  type ShareInput,
  type TravelSpan,
} from './maths';
export { statusColor, statusGradient } from './card-colors';
export { BULK_MAX, isTrack, isTrackEntry, normTrack, parseBulkTracks, type BulkResult } from './track';
export { DUSHANBE_OFFSET_MS, greetingKey, holidayOn, ringColors, seasonOn, type GreetingKey, type Holiday, type Season } from './holiday';
export {
  diffSignatures,
  ETA_DAYS,
  isNew,
  listLine,
  listSig,
  MARK_ICONS,
  parcelHints,
  recentLine,
  recentSig,
  STAGE_INDEX,
  stageIndex,
  type Hint,
} from './presentation';
export * from './components';
export { QrCode } from './home/QrCode';
export { ConfirmAccount, Pipeline, VeltoCard, type VeltoCardProps } from './home/HomeCards';
export { ArrivedBanner, LangSwitch, NextStep, QuickCalc } from './home/Widgets';
export { Greeting, HeaderLogo, useHoliday } from './home/Greeting';
export { calcQuote, useClientDashboard, useMyServices } from './home/home-data';
export { useChannel, type Feed } from './live';
export { ParcelCard, type CardBranch } from './list/ParcelCard';
export { CHIPS, PAGE_SIZE, parcelsCacheKey, trackText, type Chip } from './list-rules';
export { WatermarkPhoto, type WatermarkPhotoProps } from './detail/WatermarkPhoto';
