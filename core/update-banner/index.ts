export { UpdateBanner } from './UpdateBanner';
export { parseRelease, releaseToOffer, type AppRelease } from './release';
