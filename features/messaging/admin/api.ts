// The messaging administration's backend calls: one function per read or write, the only place
// that knows its table, columns and order, or its procedure.
import { backendClient, checkedWrite, rpc, type Json, type RpcArgs } from '../../../core/backend';
import type { MonitorFilter, MonitorRow } from './monitor-rules';
import type { EngagementStats, TgBlockedRow } from './rpc-results';
import type { SmsAudience, SmsBalance, SmsBroadcastStat, SmsOutboxRow, SmsScheduleRow } from './sms-rules';
import './rpc-results';

type Row<T> = { data: T | null; error: unknown };

async function settingValue(key: string): Promise<Row<unknown>> {
  const { data, error } = await backendClient.from('app_settings').select('value').eq('key', key).maybeSingle();
  return { data: data?.value ?? null, error };
}

export type SmsScreenData = { sms: unknown; smsError: unknown; outbox: SmsOutboxRow[]; balance: SmsBalance | null };

/** The three reads of the SMS screen, together; failed log or balance reads read as none. */
export async function loadSmsScreen(): Promise<SmsScreenData> {
  const [sms, outbox, balance] = await Promise.all([
    settingValue('sms'),
    backendClient.from('sms_outbox').select('*').order('id', { ascending: false }).limit(50),
    settingValue('sms_balance'),
  ]);
  return {
    sms: sms.data,
    smsError: sms.error,
    outbox: outbox.error ? [] : ((outbox.data as SmsOutboxRow[] | null) ?? []),
    balance: balance.error || !balance.data || typeof balance.data !== 'object' ? null : (balance.data as SmsBalance),
  };
}

export async function loadReviewLink(): Promise<string> {
  const { data } = await settingValue('reviews');
  const url = data && typeof data === 'object' ? (data as { google_url?: unknown }).google_url : undefined;
  return url == null ? '' : String(url);
}

/** Stored records by key; a missing key is absent; a failed read throws. */
export async function loadSettingRecords(keys: readonly string[]): Promise<Record<string, unknown>> {
  const { data, error } = await backendClient
    .from('app_settings')
    .select('key, value')
    .in('key', [...keys]);
  if (error) throw error;
  return Object.fromEntries((data ?? []).map((r) => [r.key, r.value]));
}

export async function loadTemplates(): Promise<unknown> {
  const { data, error } = await settingValue('broadcast_templates');
  return error ? null : data;
}

export type NewsRow = {
  id: string;
  title: Record<string, string>;
  body: Record<string, string>;
  pinned: boolean;
  active: boolean;
  published_at: string;
};

export async function loadNewsList(): Promise<NewsRow[]> {
  const { data, error } = await backendClient
    .from('news')
    .select('id, title, body, pinned, active, published_at')
    .order('published_at', { ascending: false })
    .limit(50);
  if (error) throw error;
  return (data as NewsRow[] | null) ?? [];
}

export const MONITOR_SELECT = 'id, title, status, channel, attempts, language, last_error, created_at, sent_at, data, profiles(velto_id)';

export async function loadMonitorRows(filter: MonitorFilter): Promise<MonitorRow[]> {
  let q = backendClient.from('notifications').select(MONITOR_SELECT);
  if (filter !== 'all') q = q.eq('status', filter);
  const { data, error } = await q.order('created_at', { ascending: false }).limit(100);
  if (error) throw error;
  return (data as unknown as MonitorRow[] | null) ?? [];
}

/** One team-chat message; the answer is an error or none. */
export async function insertStaffMessage(row: { branch_id: string | null; sender_id: string; body: string }): Promise<unknown> {
  return checkedWrite(backendClient.from('staff_messages').insert(row).select('id')).then(
    () => null,
    (e: unknown) => e,
  );
}

/** How many clients a mailing to the audience reaches. */
export async function loadSmsRecipients(audience: SmsAudience, branch: string | null): Promise<number> {
  const prev = await rpc('sms_broadcast_preview', { p_audience: audience, p_branch: branch });
  return Number(prev?.recipients ?? 0);
}

/** The mailings of the last 30 days. */
export async function loadSmsHistory(): Promise<SmsBroadcastStat[]> {
  const stats = await rpc('sms_broadcast_stats');
  return Array.isArray(stats) ? stats : [];
}

/** The planned mailings; null when they cannot be read, so the planning card stays hidden. */
export async function loadPlannedSms(): Promise<SmsScheduleRow[] | null> {
  try {
    const list = await rpc('sms_scheduled_list');
    return Array.isArray(list) ? list : [];
  } catch {
    return null;
  }
}

/** How many clients the company has, for the news notice's confirmation; null when unknown. */
export async function loadClientCount(): Promise<number | null> {
  const d = await rpc('admin_dashboard', { p_branch: null });
  return d?.clients ?? null;
}

export async function loadTgBlocked(): Promise<TgBlockedRow[]> {
  const rows = await rpc('tg_blocked_clients');
  return Array.isArray(rows) ? rows : [];
}

export async function loadEngagementStats(): Promise<EngagementStats | null> {
  return (await rpc('engagement_stats')) ?? null;
}

// ---- writes ---------------------------------------------------------------------------------

/** Stores one app setting's whole value under its key. */
export function saveSetting(key: string, value: Json) {
  return rpc('set_app_setting', { p_key: key, p_value: value });
}

export function publishNews(args: RpcArgs<'publish_news'>) {
  return rpc('publish_news', args);
}

/** Sends a notice to a branch's clients, or to all with none; answers how many it reached. */
export function broadcastToBranch(branch: string | null, title: string, body: string) {
  return rpc('broadcast_branch', { p_branch: branch, p_title: title, p_body: body });
}

export type SmsTarget = { p_audience: SmsAudience; p_branch: string | null };

/** Queues a mailing to the audience; with a test phone only that phone gets it. */
export function sendSmsBroadcast(text: string, target: SmsTarget, testPhone: string | null) {
  return rpc('sms_broadcast', { p_text: text, ...target, p_test_phone: testPhone });
}

export function scheduleSms(text: string, target: SmsTarget, at: string) {
  return rpc('sms_schedule', { p_text: text, ...target, p_at: at });
}

export function cancelPlannedSms(id: RpcArgs<'sms_scheduled_cancel'>['p_id']) {
  return rpc('sms_scheduled_cancel', { p_id: id });
}

export function queueArrivalSms() {
  return rpc('sms_queue_arrivals', { p_branch: null });
}

export function queuePickupSms() {
  return rpc('sms_queue_pickup');
}

/** Queues the debt reminders by SMS with the server's own minimum. */
export function queueDebtSms() {
  return rpc('sms_queue_debts', {});
}

export function runEngagement() {
  return rpc('run_engagement');
}

export function retryNotification(id: RpcArgs<'retry_notification'>['p_id']) {
  return rpc('retry_notification', { p_id: id });
}
