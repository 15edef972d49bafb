// The bulk import screen's rules: who is central, which events and branches a user gets, the
// date rules, what is sent, and the run over chunks with its merged report and bag slices.
import { isIsoDate } from '../../../core/format/dates';
import { bagsOf, chunk, contentKey, type BagGroup } from './batch';
import { IMPORT_EVENTS, type ImportEvent, type ImportReport, type ImportRowResult } from '../types';
import { normalizeDate, parseTracks, type TrackList, type TrackRow } from './track-parser';

export type { ImportEvent, ImportReport, ImportRowResult };

export const CHUNK_ROWS = 500;
export const BAG_SLICE = 1000;
export const WAREHOUSE = 'urumqi';

export const COUNTERS = ['total', 'created', 'updated', 'skipped', 'errors', 'unmatched', 'notifications'] as const;
type Counter = (typeof COUNTERS)[number];

export type RunReport = Record<Counter, number> & {
  rows: ImportRowResult[];
  replayed: boolean;
  bags?: { stored: number; tracks: number; failure?: string };
};

type PermsLike = { centralAdmin: boolean; operator: boolean; branches: readonly { id: string }[] };

/** Central: a global admin, or an operator whose roles carry no branch at all. */
export const isCentral = (p: PermsLike): boolean => p.centralAdmin || (p.operator && p.branches.length === 0);

export const eventsFor = (central: boolean): ImportEvent[] => (central ? [...IMPORT_EVENTS] : ['tj_arrived', 'ready', 'measures']);

export const firstEvent = (central: boolean): ImportEvent => (central ? 'cn_received' : 'tj_arrived');

export const needsBranch = (event: ImportEvent, central: boolean): boolean => !central || event === 'tj_arrived' || event === 'ready';

/** The branches offered: all for a central user, else the user's own. */
export function offeredBranches<B extends { id: string }>(all: readonly B[], p: PermsLike): B[] {
  if (isCentral(p)) return [...all];
  const mine = new Set(p.branches.map((b) => b.id));
  return all.filter((b) => mine.has(b.id));
}

export type ImportInput = { text: string; event: ImportEvent; dateText: string; central: boolean; branch: string | null };

export type ImportView = {
  parsed: TrackList;
  needsBranch: boolean;
  usesDate: boolean;
  undated: number;
  asksDate: boolean;
  typedDate: string | undefined;
  dateOk: boolean;
  rows: TrackRow[];
  bags: BagGroup[];
  datesFound: string[];
  canRun: boolean;
};

/** Everything the screen derives from its inputs; recomputed on every change. */
export function viewOf(input: ImportInput, parsed: TrackList = parseTracks(input.text)): ImportView {
  const usesDate = input.event !== 'measures';
  const undated = parsed.rows.length - parsed.dated;
  const asksDate = usesDate && (undated > 0 || parsed.rows.length === 0);
  const typedDate = normalizeDate(input.dateText);
  // The typed date must be a real calendar day before it is sent.
  const dateOk = !asksDate || isIsoDate(typedDate);
  const rows = usesDate ? parsed.rows.map((r) => (r.date !== undefined || !typedDate ? r : { ...r, date: typedDate })) : parsed.rows;
  const datesFound = [...new Set(parsed.rows.map((r) => r.date).filter((d): d is string => d !== undefined))];
  const branchNeeded = needsBranch(input.event, input.central);
  return {
    parsed,
    needsBranch: branchNeeded,
    usesDate,
    undated,
    asksDate,
    typedDate,
    dateOk,
    rows,
    bags: bagsOf(parsed.rows),
    datesFound,
    canRun: rows.length > 0 && dateOk && (!branchNeeded || !!input.branch),
  };
}

/** 2026-10-05 as 05.10.2026. */
export const shownDate = (iso: string): string => iso.split('-').reverse().join('.');

export type ImportCall = {
  p_event: ImportEvent;
  p_rows: Omit<TrackRow, 'bag'>[];
  p_warehouse: string | null;
  p_branch: string | null;
  p_file_name: string;
  p_key: string;
};

/** The import_parcels arguments of one chunk; the key covers the rows with their bags. */
export function chunkCall(
  part: readonly TrackRow[],
  ctx: { uid: string; event: ImportEvent; central: boolean; branch: string | null; needsBranch: boolean },
): ImportCall {
  const branch = ctx.needsBranch ? ctx.branch : null;
  return {
    p_event: ctx.event,
    p_rows: part.map(({ bag: _bag, ...rest }) => rest),
    p_warehouse: ctx.event === 'cn_received' || ctx.central ? WAREHOUSE : null,
    p_branch: branch,
    p_file_name: 'paste',
    p_key: contentKey(ctx.uid, ctx.event, WAREHOUSE, branch, part),
  };
}

export type RunDeps = {
  importChunk: (call: ImportCall) => Promise<ImportReport>;
  bagSet: (code: string, tracks: string[]) => Promise<unknown>;
  progress: (i: number, n: number) => void;
  errorText: (e: unknown) => string;
};

/**
 * Sends the chunks one after another and merges their reports (row numbers counted through
 * the whole list), then stores the bags in slices. A failed chunk rejects: no report.
 */
export async function runImport(
  rows: readonly TrackRow[],
  bags: readonly BagGroup[],
  ctx: Parameters<typeof chunkCall>[1],
  deps: RunDeps,
): Promise<RunReport> {
  const merged: RunReport = {
    total: 0,
    created: 0,
    updated: 0,
    skipped: 0,
    errors: 0,
    unmatched: 0,
    notifications: 0,
    rows: [],
    replayed: true,
  };
  const parts = chunk(rows, CHUNK_ROWS);
  for (let i = 0; i < parts.length; i++) {
    if (parts.length > 1) deps.progress(i + 1, parts.length);
    const answer = (await deps.importChunk(chunkCall(parts[i]!, ctx))) ?? {};
    for (const c of COUNTERS) merged[c] += Number(answer[c] ?? 0) || 0;
    for (const r of answer.rows ?? []) merged.rows.push({ ...r, row: Number(r.row) + CHUNK_ROWS * i });
    merged.replayed = merged.replayed && answer.replayed === true;
  }
  if (bags.length) {
    const done = { stored: 0, tracks: 0 } as NonNullable<RunReport['bags']>;
    try {
      for (const bag of bags) {
        for (const slice of chunk(bag.tracks, BAG_SLICE)) await deps.bagSet(bag.code, slice);
        done.stored += 1;
        done.tracks += bag.tracks.length;
      }
    } catch (e) {
      done.failure = deps.errorText(e);
    }
    merged.bags = done;
  }
  return merged;
}

/** The result rows a report card lists: at most the first 50. */
export const shownRows = (report: RunReport): ImportRowResult[] => report.rows.slice(0, 50);
