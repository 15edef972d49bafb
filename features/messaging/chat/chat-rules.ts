// Rules of the support chat that need no screen: which agent failures fall back to a plain
// message, how live rows join a loaded list, whose bubble is "own", the complaint quote, the
// screenshot's media type, the inbox order and the silent draft's trigger.

export type SupportMessage = {
  id: string;
  from_staff: boolean;
  from_bot: boolean;
  body: string;
  created_at: string;
  image_path: string | null;
};

export type ChatThreadSummary = {
  client_id: string;
  full_name: string | null;
  velto_id: string;
  unread: number | string;
  last_body: string;
  last_from_staff: boolean;
  last_at: string;
};

export const MESSAGE_COLUMNS = 'id, from_staff, from_bot, body, created_at, image_path';
export const THREAD_LIMIT = 200;
export const MAX_INPUT = 2000;
export const MAX_IMAGE_CHARS = 6_500_000;
export const QUOTE_MAX = 300;
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PhotoType = (typeof PHOTO_TYPES)[number];

/** Whether a failed agent call means the agent cannot be reached (the text then goes to chat_send). */
export function agentUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return /not found/i.test(String(error ?? ''));
  const e = error as { name?: unknown; message?: unknown; context?: { status?: unknown } | null; status?: unknown };
  if (e.name === 'FunctionsFetchError' || e.name === 'FunctionsRelayError') return true;
  if (e.context && typeof e.context === 'object' && e.context.status === 404) return true;
  return /not found/i.test(typeof e.message === 'string' ? e.message : '');
}

/**
 * A live row joined to the list: dropped before the first load (the load returns it), kept once
 * by id, otherwise put in front as the newest.
 */
export function mergeLiveRow(list: SupportMessage[] | null, row: SupportMessage): SupportMessage[] | null {
  if (list === null) return null;
  if (!row?.id || list.some((m) => m.id === row.id)) return list;
  return [row, ...list];
}

/** A live payload as a message, or null when it lacks what a bubble needs. */
export function asMessage(row: Record<string, unknown> | null | undefined): SupportMessage | null {
  if (!row || typeof row.id !== 'string') return null;
  return {
    id: row.id,
    from_staff: row.from_staff === true,
    from_bot: row.from_bot === true,
    body: typeof row.body === 'string' ? row.body : '',
    created_at: typeof row.created_at === 'string' ? row.created_at : new Date().toISOString(),
    image_path: typeof row.image_path === 'string' && row.image_path ? row.image_path : null,
  };
}

/** Own messages: the client's on the client side; every staff reply (not the agent's) on the staff side. */
export function isOwn(m: Pick<SupportMessage, 'from_staff' | 'from_bot'>, staffSide: boolean): boolean {
  return staffSide ? m.from_staff && !m.from_bot : !m.from_staff;
}

export type BubbleLabel = 'bot' | 'support' | null;

export function bubbleLabel(m: Pick<SupportMessage, 'from_staff' | 'from_bot'>, staffSide: boolean): BubbleLabel {
  if (m.from_bot) return 'bot';
  if (!staffSide && m.from_staff) return 'support';
  return null;
}

/** The agent answer quoted in a complaint: white space runs as one blank, the first 300 units. */
export function complaintQuote(body: string): string {
  return String(body ?? '')
    .replace(/\s+/g, ' ')
    .slice(0, QUOTE_MAX);
}

export function photoType(mime: string | null | undefined): PhotoType {
  return (PHOTO_TYPES as readonly string[]).includes(mime ?? '') ? (mime as PhotoType) : 'image/jpeg';
}

export function photoTooBig(base64: string): boolean {
  return base64.length > MAX_IMAGE_CHARS;
}

function unreadOf(t: ChatThreadSummary): number {
  const n = Number(t.unread);
  return Number.isFinite(n) ? n : 0;
}

/** Inbox order: more unread first, then the later conversation; ties keep the server's order. */
export function sortThreads(rows: readonly ChatThreadSummary[]): ChatThreadSummary[] {
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const d = unreadOf(b.r) - unreadOf(a.r);
      if (d) return d;
      const la = String(a.r.last_at ?? '');
      const lb = String(b.r.last_at ?? '');
      if (la !== lb) return la < lb ? 1 : -1;
      return a.i - b.i;
    })
    .map((x) => x.r);
}

export function hasUnread(t: ChatThreadSummary): boolean {
  return unreadOf(t) !== 0;
}

export function threadTitle(t: Pick<ChatThreadSummary, 'full_name' | 'velto_id'>): string {
  return t.full_name ?? t.velto_id;
}

export function threadPreview(t: Pick<ChatThreadSummary, 'last_body' | 'last_from_staff'>): string {
  return t.last_from_staff ? `↩ ${t.last_body}` : t.last_body;
}

/** The staff view's unasked draft: when the newest message other than the agent's is the client's. */
export function wantsSilentDraft(messages: readonly SupportMessage[]): boolean {
  const last = messages.find((m) => !m.from_bot);
  return !!last && !last.from_staff;
}

/**
 * The answer field once a draft arrives: an asked-for draft replaces it, an unasked one comes late
 * on a slow line and must not wipe what the staff member has typed or picked meanwhile.
 */
export function fieldWithDraft(current: string, draft: string, silent: boolean): string {
  return silent && current.trim() !== '' ? current : draft;
}

/** The stored quick replies, when the value is a list (its texts only). */
export function quickReplies(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}
