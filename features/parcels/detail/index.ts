// The parcel detail's parts that other screens show too (the screen itself is imported by path).
export { Timeline } from './Timeline';
export { WatermarkPhoto, type WatermarkPhotoProps } from './WatermarkPhoto';
export { ReviewPhoto, ReviewPhotoHint } from './ReviewPhoto';
export { parcelCopyKey } from './use-parcel-detail';
