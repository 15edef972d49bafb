// The backend reads and calls of the check screens, one place each.
import { backendClient, rpc } from '../../../core/backend';
import { readPages } from '../../../core/query/read-pages';
import './rpc-results';
import type { ClientParcel, TrackLookupResult } from './check-rules';
import type { MissingParcel } from './missing-rules';
import { PAGE, type Person, type TableQuery, type TableRow } from './table-rules';
import type { StaffPerson, StaffTask } from './tasks-rules';
import type { UnmatchedItem } from './unmatched-rules';

export function trackLookup(track: string): Promise<TrackLookupResult> {
  return rpc('track_lookup', { p_track: track });
}

export type CheckClient = { velto_id: string; full_name: string | null; parcels: ClientParcel[] };

const CLIENT_PARCEL_COLUMNS =
  'id, track_number, status, weight_kg, pieces, warehouse, cn_received_at, tj_arrived_at, delivered_at, created_at';

/** The client of a number with their parcels, newest first; null when no profile was read. */
export async function loadCheckClient(velto: string): Promise<CheckClient | null> {
  const prof = await backendClient.from('profiles').select('id, velto_id, full_name').eq('velto_id', velto).limit(1).maybeSingle();
  // A failed read is its error: "no such client" or "no parcels" would read as a fact.
  if (prof.error) throw prof.error;
  if (!prof.data) return null;
  const { data, error } = await backendClient
    .from('parcels')
    .select(CLIENT_PARCEL_COLUMNS)
    .eq('client_id', prof.data.id)
    .order('created_at', { ascending: false })
    .limit(500);
  if (error) throw error;
  return { velto_id: velto, full_name: prof.data.full_name, parcels: (data ?? []) as unknown as ClientParcel[] };
}

export const MISSING_PAGE = 200;

/** One page of the missing list, oldest first, after the row `last` (null for the first page). */
export async function loadMissing(days: number, last: MissingParcel | null, limit = MISSING_PAGE): Promise<MissingParcel[]> {
  const rows = await rpc('missing_in_tj', {
    p_days: days,
    p_warehouse: null,
    p_limit: limit,
    p_after_at: last?.cn_at ?? null,
    p_after_id: last?.id ?? null,
  });
  return Array.isArray(rows) ? rows : [];
}

/** The whole missing list after the rows already read, page by page (for the copied text). */
export async function loadMissingRest(days: number, have: readonly MissingParcel[]): Promise<MissingParcel[]> {
  const out = [...have];
  for (;;) {
    const page = await loadMissing(days, out.length ? out[out.length - 1] : null, 1000);
    out.push(...page);
    if (page.length < 1000) return out;
  }
}

export const UNMATCHED_PAGE = 100;

/** One page of the queue after the row `last` (null for the first); a plain first page is tried twice, a search once. */
export async function loadUnmatched(search: string, last: UnmatchedItem | null, limit = UNMATCHED_PAGE): Promise<UnmatchedItem[]> {
  const q = search.trim();
  const once = async () => {
    const rows = await rpc('unmatched_queue', {
      ...(q ? { p_search: q } : {}),
      p_limit: limit,
      p_before_at: last?.created_at ?? null,
      p_before_id: last?.id ?? null,
    });
    return Array.isArray(rows) ? rows : [];
  };
  if (q || last) return once();
  try {
    return await once();
  } catch {
    return once();
  }
}

export function resolveUnmatched(id: string, velto: string): Promise<unknown> {
  return rpc('resolve_unmatched', { p_id: id, p_velto_id: velto });
}

export function approveClaim(id: string): Promise<unknown> {
  return rpc('approve_track_claim', { p_id: id });
}

export function dismissUnmatched(id: string): Promise<unknown> {
  return rpc('dismiss_unmatched', { p_id: id });
}

export const SHIPPED_MAX = 5000;

/**
 * Tracks of the parcels on their way, at most 5,000. Read in pages of 1,000 in a fixed order: the
 * hosted service answers no more than that to one read, so a single read of 5,000 would stop
 * short and the rest would show as extra codes in the reconciliation.
 */
export async function loadShippedTracks(): Promise<string[]> {
  const rows = await readPages<{ track_number: string }>(
    (from, to) =>
      backendClient
        .from('parcels')
        .select('track_number')
        .eq('status', 'shipped')
        .order('created_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    SHIPPED_MAX,
  );
  return rows.map((r) => r.track_number);
}

export const TABLE_COLUMNS =
  'id, track_number, status, warehouse, pieces, weight_kg, amount, priced_at, cn_received_at, tj_arrived_at, delivered_at, created_at, client_id';

/**
 * One page of the parcel table; an unknown client number is an empty page without a parcels read.
 * A part of a track code goes to the search procedure, which applies the same filters and window
 * (a plain table read cannot use the track index under the row rules).
 */
export async function loadTablePage(q: TableQuery, offset: number, count: number, now: number = Date.now()): Promise<TableRow[]> {
  let clientId: string | null = null;
  if (q.client) {
    const prof = await backendClient.from('profiles').select('id').eq('velto_id', q.client).limit(1).maybeSingle();
    if (prof.error) throw prof.error;
    if (!prof.data) return [];
    clientId = prof.data.id;
  }
  const since = q.sinceMs === null ? null : new Date(now - q.sinceMs).toISOString();
  if (!clientId && q.track) {
    const { data, error } = await backendClient
      .rpc('parcel_table_search', { p_track: q.track, p_status: q.status, p_since: since, p_from: offset, p_count: count })
      .select(TABLE_COLUMNS)
      .order('created_at', { ascending: false });
    if (error) throw error;
    return (data ?? []) as unknown as TableRow[];
  }
  let req = backendClient
    .from('parcels')
    .select(TABLE_COLUMNS)
    .order('created_at', { ascending: false })
    // a unique last key, so parcels created together neither repeat nor drop out between pages
    .order('id', { ascending: true })
    .range(offset, offset + count - 1);
  if (q.status !== 'all') req = req.eq('status', q.status);
  if (since !== null) req = req.gte('created_at', since);
  if (clientId) req = req.eq('client_id', clientId);
  const { data, error } = await req;
  if (error) throw error;
  return (data ?? []) as unknown as TableRow[];
}

export const NAME_SLICE = 150;

/** Adds the owners not yet known, 150 ids a read, one read after another; a failed slice adds nothing. */
export async function addWho(rows: readonly TableRow[], names: Map<string, Person>): Promise<void> {
  const ids = [...new Set(rows.map((r) => r.client_id).filter((id): id is string => !!id && !names.has(id)))];
  for (let i = 0; i < ids.length; i += NAME_SLICE) {
    const { data, error } = await backendClient
      .from('profiles')
      .select('id, velto_id, full_name')
      .in('id', ids.slice(i, i + NAME_SLICE));
    if (error) continue;
    for (const p of (data ?? []) as Person[]) names.set(p.id, p);
  }
}

export const EXPORT_PAGE = 1000;
export const EXPORT_MAX_PAGES = 10;

/** Every row the export takes: pages of 1,000 until a short page or 10,000 rows. */
export async function loadExportRows(q: TableQuery, now: number = Date.now()): Promise<TableRow[]> {
  const all: TableRow[] = [];
  for (let page = 0; page < EXPORT_MAX_PAGES; page++) {
    const rows = await loadTablePage(q, page * EXPORT_PAGE, EXPORT_PAGE, now);
    all.push(...rows);
    if (rows.length < EXPORT_PAGE) break;
  }
  return all;
}

export { PAGE };

const TASK_COLUMNS = 'id, title, details, due_on, done_at, assignee_id, branch_id';

export async function loadTasks(): Promise<StaffTask[]> {
  const { data, error } = await backendClient
    .from('staff_tasks')
    .select(TASK_COLUMNS)
    .order('done_at', { ascending: true, nullsFirst: true })
    .order('due_on', { ascending: true })
    .limit(200);
  if (error) throw error;
  return (data ?? []) as StaffTask[];
}

/** The staff one may assign to: the distinct users of the readable roles, by name. */
export async function loadStaffPeople(): Promise<StaffPerson[]> {
  const roles = await backendClient.from('staff_roles').select('user_id').limit(500);
  if (roles.error) throw roles.error;
  const ids = [...new Set(((roles.data ?? []) as { user_id: string }[]).map((r) => r.user_id))];
  if (!ids.length) return [];
  const { data, error } = await backendClient.from('profiles').select('id, full_name, velto_id').in('id', ids);
  if (error) throw error;
  return ((data ?? []) as { id: string; full_name: string | null; velto_id: string | null }[]).map((p) => ({
    id: p.id,
    name: (p.full_name ?? '').trim() || p.velto_id || '',
  }));
}

export function completeTask(id: string, done: boolean): Promise<unknown> {
  return rpc('complete_task', { p_id: id, p_done: done });
}

export function createTask(args: {
  p_assignee: string | null;
  p_branch: string | null;
  p_title: string;
  p_due: string | null;
}): Promise<unknown> {
  return rpc('create_task', args);
}
