// Rules of box intake: the draft of scanned codes, the owner groups and what Ready leaves behind.
import { chunk, contentKey } from '../import/batch';
import { STAFF_TRACK_RE } from '../scan-rules';
import type { TrackOwnerRow } from './types';

export const DRAFT_KEY = 'kd.boxes.draft';
export const ARRIVE_CHUNK = 500;

export type AddOutcome =
  | { kind: 'added'; draft: string[]; last: string }
  | { kind: 'none'; haptic: 'scanWarn' | 'scanError'; toast: { key: 'boxes.dup'; code: string } | { key: 'errors.track_format' } | null };

/** Adds the new valid codes of a text: newest first in front of the draft. */
export function addCodes(draft: readonly string[], text: string): AddOutcome {
  const pieces = text
    .toUpperCase()
    .split(/[\s,;]+/)
    .map((p) => p.trim())
    .filter(Boolean);
  const fresh: string[] = [];
  for (const p of pieces) if (STAFF_TRACK_RE.test(p) && !draft.includes(p) && !fresh.includes(p)) fresh.push(p);
  if (!fresh.length) {
    const dup = pieces.some((p) => draft.includes(p));
    const one = pieces.length === 1 ? pieces[0] : null;
    return {
      kind: 'none',
      haptic: dup ? 'scanWarn' : 'scanError',
      toast: one === null ? null : draft.includes(one) ? { key: 'boxes.dup', code: one } : { key: 'errors.track_format' },
    };
  }
  return { kind: 'added', draft: [...[...fresh].reverse(), ...draft], last: fresh[fresh.length - 1] };
}

/** The stored draft, or empty when the text is missing or not a list of codes. */
export function readDraft(text: string | null): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '');
    return Array.isArray(v) ? [...new Set(v.filter((c): c is string => typeof c === 'string' && STAFF_TRACK_RE.test(c)))] : [];
  } catch {
    return [];
  }
}

export type OwnerGroup = { velto_id: string; full_name: string | null; codes: string[]; delivered: number };

export function ownerGroups(rows: readonly TrackOwnerRow[]): { groups: OwnerGroup[]; unknown: string[] } {
  const groups: OwnerGroup[] = [];
  const unknown: string[] = [];
  for (const r of rows) {
    if (r.kind !== 'parcel' || !r.velto_id) {
      unknown.push(r.track);
      continue;
    }
    let g = groups.find((x) => x.velto_id === r.velto_id);
    if (!g) {
      g = { velto_id: r.velto_id, full_name: r.full_name ?? null, codes: [], delivered: 0 };
      groups.push(g);
    }
    if (r.status === 'delivered') g.delivered += 1;
    else g.codes.push(r.stored ?? r.track);
  }
  return { groups, unknown };
}

const alnum = (code: string) => code.replace(/[^A-Z0-9]/gi, '').toUpperCase();

/** The draft after a group was made ready: its codes leave, matched on letters and digits. */
export function draftAfterReady(draft: readonly string[], groupCodes: readonly string[]): string[] {
  const gone = new Set(groupCodes.map(alnum));
  return draft.filter((c) => !gone.has(alnum(c)));
}

/** A weight typed for Ready: above 0 and at most 10,000, else null. */
export function readyWeight(text: string): number | null {
  const t = text.trim().replace(',', '.');
  const w = t === '' ? NaN : Number(t);
  return w > 0 && w <= 10000 ? w : null;
}

export type ArrivalCall = {
  p_event: 'tj_arrived';
  p_rows: { track: string; date: string }[];
  p_warehouse: null;
  p_branch: string | null;
  p_file_name: 'boxes';
  p_key: string;
};

/** The arrival calls of a draft: chunks of 500 in the stored order, each with its content key. */
export function arrivalCalls(draft: readonly string[], date: string, branch: string | null): ArrivalCall[] {
  return chunk(draft, ARRIVE_CHUNK).map((codes) => ({
    p_event: 'tj_arrived',
    p_rows: codes.map((track) => ({ track, date })),
    p_warehouse: null,
    p_branch: branch,
    p_file_name: 'boxes',
    p_key: contentKey('boxes', date, branch, codes),
  }));
}
