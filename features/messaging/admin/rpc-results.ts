// Named results of the messaging administration's procedures that answer jsonb.
import type { SmsBroadcastStat, SmsScheduleRow } from './sms-rules';

export type StaffMessage = { id: string; sender_id: string; sender_name: string | null; body: string; created_at: string };

export type EngagementStats = {
  last_sent: string | null;
  opted_out: number;
  /**
   * Counts by name, the shape that campaignCount and sentTotal take.
   */
  sent_30d: Record<string, number>;
  unmatched_open: number;
  unmatched_expiring_7d: number;
};

export type TgBlockedRow = { id: string; velto_id: string; full_name: string; phone: string; blocked_at: string };

/**
 * Declaration merging adds these answers to the core's map of procedure results. It exists at the
 * type level only and checks nothing at run time, so the list loaders in api.ts still test
 * Array.isArray. An entry's name has to equal the procedure name given to rpc.
 */
declare module '../../../core/rpc-results' {
  interface RpcResults {
    staff_messages_list: StaffMessage[];
    sms_queue_arrivals: { queued: number; has_app: number; bad_phone: number };
    sms_queue_pickup: { queued: number };
    sms_broadcast_preview: { recipients: number };
    sms_broadcast_stats: SmsBroadcastStat[];
    sms_scheduled_list: SmsScheduleRow[];
    sms_broadcast: { queued: number };
    sms_schedule: { id: string };
    engagement_stats: EngagementStats;
    run_engagement: { enabled: boolean; sent?: Record<string, number> };
    publish_news: { recipients?: number | null };
    tg_blocked_clients: TgBlockedRow[];
  }
}
