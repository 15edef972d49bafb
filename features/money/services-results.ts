// Named results of the loyalty and services procedures that answer jsonb (see core/rpc-results.ts).
import type { BuyoutRequest, DeliveryRequest, Promo } from './services-rules';
import type { PendingReviewPhoto, ReviewsSummary } from './api';

declare module '../../core/rpc-results' {
  interface RpcResults {
    buyout_queue: BuyoutRequest[];
    delivery_queue: DeliveryRequest[];
    list_promos: Promo[];
    reviews_summary: ReviewsSummary;
    review_photos_pending: PendingReviewPhoto[];
    review_photo_decide: { bonus: number };
  }
}
