// The receipt check: which tracks a paste names, the verdict of each lookup, the texts for the
// client and the groups of a client's parcels. Pure.
import type { ParcelStatus } from '../../../core/domain';
import { formatNumber } from '../../../core/i18n/format';
import { normTrack } from '../../parcels';
import { STAFF_TRACK_RE } from '../scan-rules';
import type { ImportEvent } from '../types';

export const CHECK_MAX = 300;
export const CHECK_BATCH = 6;

export type UnmatchedReason = 'owner_unknown' | 'owner_conflict';

export type TrackLookupResult =
  | {
      kind: 'parcel';
      track: string;
      velto_id: string | null;
      full_name: string | null;
      status: ParcelStatus;
      weight: number | string | null;
      branch: string | null;
      cn_received_at: string | null;
      parcel_id: string;
    }
  | {
      kind: 'unmatched';
      track: string;
      id: string;
      reason: UnmatchedReason;
      event: ImportEvent | string;
      warehouse: string | null;
      date: string | null;
      cn_received_at: string | null;
      created_at: string;
      expires_at: string | null;
      claimed_velto: string | null;
      claimed_name: string | null;
      velto_id_raw: string | null;
    }
  | { kind: 'none'; track: string };

/** A lookup as the check screen holds it: a failed call is a result of its own. */
export type CheckResult = TrackLookupResult | { kind: 'error'; track: string; error: string };

export type CheckVerdict = 'got' | 'way' | 'no';

const GOT: readonly string[] = ['arrived', 'ready', 'delivered'];
const WAY: readonly string[] = ['received', 'shipped'];
const CHINA_EVENTS: readonly string[] = ['cn_received', 'shipped'];

export function verdictOf(r: CheckResult): CheckVerdict {
  if (r.kind === 'parcel') return GOT.includes(r.status) ? 'got' : WAY.includes(r.status) ? 'way' : 'no';
  if (r.kind === 'unmatched') return CHINA_EVENTS.includes(r.event) ? 'way' : 'got';
  return 'no';
}

/** Whether an unmatched entry came in at the China warehouse (received or shipped from there). */
export function isChinaEvent(event: string): boolean {
  return CHINA_EVENTS.includes(event);
}

/** The tracks a paste names: split, normalised, valid, each once, at most 300. */
export function splitTracks(text: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const piece of text.split(/[\s,;]+/)) {
    const code = normTrack(piece);
    if (!STAFF_TRACK_RE.test(code) || seen.has(code)) continue;
    seen.add(code);
    out.push(code);
    if (out.length === CHECK_MAX) break;
  }
  return out;
}

/**
 * Looks the tracks up six at a time, in input order; a failed call becomes an "error" result and
 * the run goes on. `onBatch` gets the whole list so far after each batch.
 */
export async function checkTracks(
  tracks: readonly string[],
  lookup: (track: string) => Promise<TrackLookupResult>,
  errorText: (e: unknown) => string,
  onBatch: (sofar: CheckResult[]) => void,
): Promise<CheckResult[]> {
  const all: CheckResult[] = [];
  for (let i = 0; i < tracks.length; i += CHECK_BATCH) {
    const part = tracks.slice(i, i + CHECK_BATCH);
    const answers = await Promise.all(
      part.map((track) =>
        lookup(track).then(
          (r): CheckResult => r,
          (e): CheckResult => ({ kind: 'error', track, error: errorText(e) }),
        ),
      ),
    );
    all.push(...answers);
    onBatch([...all]);
  }
  return all;
}

export type VerdictCounts = Record<CheckVerdict, number>;

export function countVerdicts(results: readonly CheckResult[]): VerdictCounts {
  const n: VerdictCounts = { got: 0, way: 0, no: 0 };
  for (const r of results) n[verdictOf(r)] += 1;
  return n;
}

/** The tracks of the "no" verdicts, in input order. */
export function missingTracks(results: readonly CheckResult[]): string[] {
  return results.filter((r) => verdictOf(r) === 'no').map((r) => r.track);
}

/** The client message's value: the tracks joined by ", ". */
export function tracksForMessage(tracks: readonly string[]): string {
  return tracks.join(', ');
}

/** A weight with up to three decimals and a point, as the cards show it. */
export function weightText(w: unknown): string | null {
  if (w === null || w === undefined || w === '') return null;
  const n = Number(w);
  if (!Number.isFinite(n)) return null;
  return formatNumber(n, 3);
}

export type ClientParcel = {
  id: string;
  track_number: string;
  status: ParcelStatus;
  weight_kg: number | string | null;
  pieces: number | null;
  warehouse: string;
  cn_received_at: string | null;
  tj_arrived_at: string | null;
  delivered_at: string | null;
  created_at: string;
};

export type ClientGroup = { verdict: CheckVerdict; parcels: ClientParcel[] };

/** A client's parcels by verdict, "no", "way", "got"; empty groups left out. */
export function groupParcels(parcels: readonly ClientParcel[]): ClientGroup[] {
  const order: CheckVerdict[] = ['no', 'way', 'got'];
  const by: Record<CheckVerdict, ClientParcel[]> = { no: [], way: [], got: [] };
  for (const p of parcels) by[GOT.includes(p.status) ? 'got' : WAY.includes(p.status) ? 'way' : 'no'].push(p);
  return order.filter((v) => by[v].length).map((verdict) => ({ verdict, parcels: by[verdict] }));
}

/** The first date that applies to a client's parcel: arrived here, received in China, added. */
export function parcelDate(p: ClientParcel): { key: 'tj' | 'cn' | 'added'; at: string } {
  if (p.tj_arrived_at) return { key: 'tj', at: p.tj_arrived_at };
  if (p.cn_received_at) return { key: 'cn', at: p.cn_received_at };
  return { key: 'added', at: p.created_at };
}
