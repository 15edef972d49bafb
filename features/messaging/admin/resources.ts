// The messaging administration's screen resources: the broadcast templates, the news and the
// client count, the Telegram-blocked clients, the engagement settings and figures, the SMS screen
// and its mailing's count, history and plan, and the notification monitor.
import { useLoad, type LoadState } from '../../../core/query';
import {
  loadClientCount,
  loadEngagementStats,
  loadMonitorRows,
  loadNewsList,
  loadPlannedSms,
  loadReviewLink,
  loadSettingRecords,
  loadSmsHistory,
  loadSmsRecipients,
  loadSmsScreen,
  loadTemplates,
  loadTgBlocked,
  type NewsRow,
  type SmsScreenData,
} from './api';
import { ENGAGEMENT_DEFAULTS, type EngagementSettings } from './engagement-rules';
import type { MonitorFilter, MonitorRow } from './monitor-rules';
import type { EngagementStats, TgBlockedRow } from './rpc-results';
import { needsServerUpdate, overlay, type SmsAudience, type SmsBroadcastStat, type SmsScheduleRow } from './sms-rules';

/** The ready texts of the settings, read once. */
export function useBroadcastTemplates(): LoadState<unknown> {
  return useLoad(loadTemplates, [], 'once');
}

export function useNewsList(): LoadState<NewsRow[]> {
  return useLoad(loadNewsList);
}

export function useClientCount(): LoadState<number | null> {
  return useLoad(loadClientCount);
}

export function useTgBlocked(): LoadState<TgBlockedRow[]> {
  return useLoad(loadTgBlocked);
}

export type EngagementRecords = { settings: EngagementSettings; vip: boolean; unmatched: unknown };
const ENGAGEMENT_KEYS = ['engagement', 'vip', 'unmatched'] as const;

/** The stored engagement, VIP and unmatched records, read once and on reload. */
export function useEngagementRecords(): LoadState<EngagementRecords> {
  return useLoad(
    async (): Promise<EngagementRecords> => {
      const r = await loadSettingRecords(ENGAGEMENT_KEYS);
      const vip = r.vip && typeof r.vip === 'object' ? (r.vip as { enabled?: unknown }).enabled : undefined;
      return { settings: overlay(ENGAGEMENT_DEFAULTS, r.engagement), vip: !!vip, unmatched: r.unmatched };
    },
    [],
    'once',
  );
}

export function useEngagementStats(): LoadState<EngagementStats | null> {
  return useLoad(loadEngagementStats, [], 'once');
}

export function useSmsScreen(): LoadState<SmsScreenData> {
  return useLoad(loadSmsScreen, [], 'once');
}

export function useReviewLink(): LoadState<string> {
  return useLoad(loadReviewLink, [], 'once');
}

/** The monitor's rows for a filter: on open, on a change of filter and on reload, never on focus. */
export function useMonitorRows(filter: MonitorFilter): LoadState<MonitorRow[]> {
  return useLoad(() => loadMonitorRows(filter), [filter], 'once');
}

/** The quiet hours and holiday greeting records, for a super admin only (none for others). */
export function useMonitorSettings(superAdmin: boolean): LoadState<Record<string, unknown> | null> {
  return useLoad(async () => (superAdmin ? loadSettingRecords(['quiet_hours', 'holiday_greetings']) : null), [superAdmin], 'once');
}

export type SmsMailing = {
  /** null while a pick-up point is still to be chosen */
  recipients: number | null;
  /** the count could not be read: shown instead of a count, and nothing is sent */
  recipientsError: unknown;
  history: SmsBroadcastStat[];
  /** null when the plan cannot be read */
  planned: SmsScheduleRow[] | null;
  /** the server lacks the mailing procedures */
  needSql: boolean;
  reload: () => void;
};

const NO_HISTORY: SmsBroadcastStat[] = [];

/**
 * Read on open, on a change of audience (the count and the plan) and on reload, never on focus.
 * Only the count for the audience chosen now is shown; a failed read keeps what is shown.
 */
export function useSmsMailing(audience: SmsAudience, branch: string | null): SmsMailing {
  const count = useLoad(
    async () => (audience === 'branch' && !branch ? null : loadSmsRecipients(audience, audience === 'branch' ? branch : null)),
    [audience, branch],
    'once',
  );
  const history = useLoad(loadSmsHistory, [], 'once');
  const planned = useLoad(loadPlannedSms, [audience, branch], 'once');
  const lacking = (e: unknown) => !!e && needsServerUpdate(e);
  return {
    recipients: count.data,
    recipientsError: count.error,
    history: history.data ?? NO_HISTORY,
    planned: planned.data,
    needSql: lacking(count.error) || lacking(history.error),
    reload: () => {
      void count.reload();
      void history.reload();
      void planned.reload();
    },
  };
}
