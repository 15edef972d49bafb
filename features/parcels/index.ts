// The parcels area as other features see it: the parcel record, the track rules, the services
// summary and the parcel photo. Several routes read this file, so whatever it names is loaded
// at start: the home, list and detail pieces are imported by path inside this folder instead.
export * from './model';
export { BULK_MAX, isTrack, isTrackEntry, normTrack, parseBulkTracks, type BulkResult } from './track';
export { useMyServices } from './home/resources';
export { WatermarkPhoto, type WatermarkPhotoProps } from './detail/WatermarkPhoto';
