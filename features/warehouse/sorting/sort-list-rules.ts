// Rules of sort by list: the merged list of the two tables and the open tracks, the estimate
// from the tiers and the name check.
import { addPack } from '../import/batch';
import type { ClientTracks, ClientWeight } from '../import/client-parsers';
import type { OpenTracksRow } from './types';

export type MergedEntry = { velto_id: string; tracks: string[]; weight?: number; pieces?: number; name?: string };

const numberOf = (velto: string) => Number(velto.replace(/\D/g, ''));

/** Open rows, then the tracks table, then the weights table, a later source winning. */
export function mergeList(
  open: readonly OpenTracksRow[],
  tracks: readonly ClientTracks[],
  weights: readonly ClientWeight[],
): MergedEntry[] {
  const by = new Map<string, MergedEntry>();
  const entry = (v: string) => {
    let e = by.get(v);
    if (!e) {
      e = { velto_id: v, tracks: [] };
      by.set(v, e);
    }
    return e;
  };
  for (const o of open) entry(o.velto_id).tracks = [...o.tracks];
  for (const r of tracks) entry(r.velto_id).tracks = [...r.tracks];
  for (const w of weights) {
    const e = entry(w.velto_id);
    e.weight = w.weight;
    if (w.pieces !== undefined) e.pieces = w.pieces;
    if (w.name !== undefined) e.name = w.name;
  }
  return [...by.values()].sort((a, b) => numberOf(a.velto_id) - numberOf(b.velto_id));
}

export const isRunnable = (e: MergedEntry) => e.tracks.length > 0 && e.weight !== undefined && e.weight > 0;

const toNumber = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The estimate line: the server's name and "≈ sum" by the tier the packed weight falls in. */
export function info(e: MergedEntry, row: OpenTracksRow | undefined, fmt: (n: number, d: number) => string, currency: string): string {
  if (!row) return '';
  const kg = e.weight ? addPack(e.weight) : 0;
  let tier: { above: number; price: number | null } | null = null;
  for (const t of row.tiers ?? []) {
    const above = toNumber(t.above_kg);
    if (above !== null && above < kg && (!tier || above > tier.above)) tier = { above, price: toNumber(t.price_per_kg) };
  }
  const price = tier ? tier.price : toNumber(row.price_per_kg);
  const estimate = e.weight && price !== null ? `≈ ${fmt(kg * price, 2)} ${currency}` : '';
  return [row.full_name ?? '', estimate].filter(Boolean).join(' · ');
}

/** Whether the listed name is no part of the server's name of that client. */
export function nameOff(e: MergedEntry, row: OpenTracksRow | undefined): boolean {
  if (!e.name || !row) return false;
  return !(row.full_name ?? '').toLowerCase().includes(e.name.toLowerCase());
}

export type RunKind = 'done' | 'skipped' | 'conflict' | 'error';
export type RunResult = { velto_id: string; kind: RunKind; text: string };
