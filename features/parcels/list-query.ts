// One list request against `parcels`, with the fall-backs for an older backend that lacks a
// column (Postgres 42703). The client is passed in so tests can stand in for it.
import { READ_PAGE } from '../../core/query/read-pages';
import { LIST_COLUMNS, type ParcelRow } from './model';
import { containsPattern, type Chip } from './list-rules';

type Answer<T> = { data: T | null; error: { code?: string; message?: string } | null };

/** The part of a table query builder the list uses. */
export interface ListQuery extends PromiseLike<Answer<ParcelRow[]>> {
  eq(column: string, value: string): ListQuery;
  neq(column: string, value: string): ListQuery;
  is(column: string, value: null): ListQuery;
  ilike(column: string, pattern: string): ListQuery;
  order(column: string, options: { ascending: boolean }): ListQuery;
  range(from: number, to: number): ListQuery;
  retry?(enabled: boolean): ListQuery;
}

export type SearchArgs = { p_track: string; p_chip: Chip; p_from: number; p_to: number };

export interface ListClient {
  from(table: 'parcels'): { select(columns: string): ListQuery };
  rpc(fn: 'search_parcels', args: SearchArgs): { select(columns: string): ListQuery };
}

export type ListRequest = {
  /** Owner filter: the own id of a staff member in the client view. */
  owner?: string | null;
  /** Acting as client: only rows the client has not hidden. */
  actingClient: boolean;
  chip: Chip;
  /** Client found by the staff's client-number search (wins over the track text). */
  client?: string | null;
  track?: string;
  from: number;
  to: number;
};

// Whether the backend has the marks column; off for the rest of the run once it says no.
let marksOn = true;

export function marksCapability(): boolean {
  return marksOn;
}

export function resetMarksCapabilityForTests(): void {
  marksOn = true;
}

function build(client: ListClient, req: ListRequest, withMarks: boolean, withHidden: boolean): ListQuery {
  const columns = withMarks ? [...LIST_COLUMNS, 'marks'] : [...LIST_COLUMNS];
  // Staff searching by track: the backend's search procedure applies the chip and the window
  // itself (a plain table read cannot use its track index under the row rules).
  if (!req.actingClient && !req.owner && !req.client && req.track) {
    const q = client
      .rpc('search_parcels', { p_track: req.track, p_chip: req.chip, p_from: req.from, p_to: req.to })
      .select(columns.join(','))
      .order('updated_at', { ascending: false });
    return q.retry ? q.retry(false) : q;
  }
  let q = client.from('parcels').select(columns.join(','));
  if (req.owner) q = q.eq('client_id', req.owner);
  if (withHidden) q = q.is('client_hidden_at', null);
  if (req.chip === 'active') q = q.neq('status', 'delivered');
  else if (req.chip !== 'all') q = q.eq('status', req.chip);
  if (req.client) q = q.eq('client_id', req.client);
  else if (req.track) q = q.ilike('track_number', containsPattern(req.track));
  // a unique last key, so rows changed together neither repeat nor drop out between windows
  q = q.order('updated_at', { ascending: false }).order('id', { ascending: true }).range(req.from, req.to);
  // No silent retries with back-off: offline, the stored first page should show at once, and
  // every focus, pull or chip change asks again anyway.
  return q.retry ? q.retry(false) : q;
}

const missingColumn = (e: { code?: string } | null) => e?.code === '42703';

/**
 * Rows of one window; rejects with the backend's error (a network failure included). A window
 * wider than the hosted cap of 1,000 rows to one read (a silent refresh of a long scrolled list)
 * is read in windows of 1,000, up to the first short one.
 */
export async function fetchParcels(client: ListClient, req: ListRequest): Promise<ParcelRow[]> {
  const out: ParcelRow[] = [];
  for (let from = req.from; from <= req.to; from += READ_PAGE) {
    const to = Math.min(req.to, from + READ_PAGE - 1);
    const rows = await fetchWindow(client, { ...req, from, to });
    out.push(...rows);
    if (rows.length < to - from + 1) break;
  }
  return out;
}

async function fetchWindow(client: ListClient, req: ListRequest): Promise<ParcelRow[]> {
  const hidden = req.actingClient;
  let withMarks = marksOn;
  let res = await build(client, req, withMarks, hidden);
  if (missingColumn(res.error) && withMarks) {
    marksOn = false;
    withMarks = false;
    res = await build(client, req, false, hidden);
  }
  // Still a missing column: the backend has no hidden flag. Not remembered; tried again next load.
  if (missingColumn(res.error) && hidden) {
    res = await build(client, req, false, false);
  }
  if (res.error) throw res.error;
  return res.data ?? [];
}

export interface ProfileClient {
  from(table: 'profiles'): {
    select(columns: 'id'): {
      eq(column: 'velto_id', value: string): { limit(n: number): { maybeSingle(): PromiseLike<Answer<{ id: string }>> } };
    };
  };
}

/** The profile id behind a client number, or null when none is found or the lookup fails. */
export async function lookupClientId(client: ProfileClient, veltoId: string): Promise<string | null> {
  try {
    const { data, error } = await client.from('profiles').select('id').eq('velto_id', veltoId).limit(1).maybeSingle();
    if (error || !data) return null;
    return data.id ?? null;
  } catch {
    return null;
  }
}
