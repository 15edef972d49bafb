// The inbox's table of events: the icon each shows and where a tap leads.
import type { RoutePath } from '../../../core/gate';
import type { IconName } from '../../../core/ui';

export type NotificationRow = {
  id: string;
  event_type: string | null;
  title: string;
  body: string | null;
  parcel_id: string | null;
  created_at: string;
  read_at: string | null;
};

export const NOTIFICATION_COLUMNS = 'id, event_type, title, body, parcel_id, created_at, read_at';
export const INBOX_LIMIT = 100;

type EventLook = { icon: IconName; route: RoutePath | null };

export const NOTIFICATION_EVENTS: Readonly<Record<string, EventLook>> = {
  cn_received: { icon: 'warehouse', route: null },
  shipped: { icon: 'truck', route: null },
  tj_arrived: { icon: 'pin', route: null },
  ready: { icon: 'box', route: null },
  delivered: { icon: 'check', route: null },
  security_alert: { icon: 'shield', route: null },
  branch_changed: { icon: 'pin', route: null },
  price_changed: { icon: 'wallet', route: null },
  measure_corrected: { icon: 'scale', route: null },
  status_changed: { icon: 'refresh', route: null },
  eng_welcome: { icon: 'warehouse', route: '/address' },
  eng_nudge: { icon: 'help', route: '/address' },
  eng_legacy: { icon: 'sparkle', route: '/address' },
  eng_thanks: { icon: 'check', route: '/rewards' },
  eng_inactive: { icon: 'bag', route: '/address' },
  eng_missyou: { icon: 'bag', route: '/address' },
  eng_gold: { icon: 'sparkle', route: '/rewards' },
  eng_tier_up: { icon: 'sparkle', route: '/rewards' },
  eng_anniv: { icon: 'sparkle', route: null },
  inact_warn: { icon: 'shield', route: '/' },
  inact_remind: { icon: 'clock', route: '/' },
  admin_client_report: { icon: 'chart', route: '/admin/clients-report' },
};

function look(event: string | null | undefined): EventLook | undefined {
  return event && Object.prototype.hasOwnProperty.call(NOTIFICATION_EVENTS, event) ? NOTIFICATION_EVENTS[event] : undefined;
}

export function notificationIcon(event: string | null | undefined): IconName {
  return look(event)?.icon ?? 'bell';
}

export function isDangerEvent(event: string | null | undefined): boolean {
  return event === 'security_alert';
}

export type NotificationTarget = { pathname: '/parcels/[id]'; params: { id: string } } | RoutePath | null;

/** The parcel when there is one, else the event's route, else nothing. */
export function notificationTarget(n: Pick<NotificationRow, 'event_type' | 'parcel_id'>): NotificationTarget {
  if (n.parcel_id) return { pathname: '/parcels/[id]', params: { id: n.parcel_id } };
  return look(n.event_type)?.route ?? null;
}
