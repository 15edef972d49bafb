// The parcel detail screen and its parts that other screens show too.
export { ParcelDetail } from './ParcelDetail';
export { Timeline } from './Timeline';
export { WatermarkPhoto, type WatermarkPhotoProps } from './WatermarkPhoto';
export { ReviewPhoto, ReviewPhotoHint } from './ReviewPhoto';
export { PARCEL_COPY_PREFIX } from './useParcelDetail';
