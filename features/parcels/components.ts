// The parcel presentation components, in one place for the screens that assemble cards.
export { CnDate, MarkBadges, NewBadge, ParcelHints, ParcelSkeleton, Stages, StatusStripe } from './cards/CardParts';
export { ChangeGlow, ExpandIn } from './cards/ChangeGlow';
export { CHANGE_MARK_MS, useChangedIds } from './cards/use-changed-ids';
export { DrawCheck, Line, PriceBreakdown, Pulse, RouteMap, StageTrack, TRACK_STAGES } from './graphics/Graphics';
