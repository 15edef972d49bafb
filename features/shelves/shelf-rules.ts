// The hub screens' rules, kept free of React: the arrival's last track and history, the issue
// search, weights and cash, the set-up's number texts and the shelf titles.
import { cents, readTypedAmount } from '../../core/format/money';
import type { ClientSummary } from '../warehouse';
import type { Shelf, ShelfPartner, ShelfScanResult } from './types';

export const HISTORY_MAX = 30;

/** The last track after an answer: a shelf answer forgets it, a bag keeps it, a track sets it. */
export function lastTrackAfter(last: string | null, r: ShelfScanResult): string | null {
  if (r.result === 'moved' || r.result === 'shelf') return null;
  if (r.result === 'bag') return last;
  return r.track ? r.track : last;
}

/** The history after an answer, newest first: a bag adds its items with its last track on top. */
export function addHistory(history: ShelfScanResult[], r: ShelfScanResult, max = HISTORY_MAX): ShelfScanResult[] {
  const added = r.result === 'bag' ? [...(r.items ?? [])].reverse() : [r];
  return [...added, ...history].slice(0, max);
}

export const QR_ANY_CASE_RE = /^[0-9a-fA-F]{32}$/;

/** The row a search opens: the exact number, the number by its digits, or the only row. */
export function chooseClient(text: string, rows: ClientSummary[]): ClientSummary | null {
  const upper = text.trim().toUpperCase();
  const exact = rows.find((r) => (r.velto_id ?? '').toUpperCase() === upper);
  if (exact) return exact;
  const digits = text.replace(/\D/g, '');
  if (digits.length >= 1 && digits.length <= 6) {
    const want = digits.replace(/^0+/, '');
    const byDigits = rows.find((r) => (r.velto_id ?? '').replace(/\D/g, '').replace(/^0+/, '') === want);
    if (byDigits) return byDigits;
  }
  return rows.length === 1 ? rows[0] : null;
}

/** A weight text: blanks out, the first comma a point; NaN when it is no number. */
export function readWeight(text: string | undefined): number {
  const s = (text ?? '').replace(/\s+/g, '').replace(',', '.');
  if (!s || !/^\d*\.?\d+$|^\d+\.$/.test(s)) return NaN;
  return Number(s);
}

export function weightsValid(ids: string[], weights: Record<string, string>): boolean {
  return ids.length > 0 && ids.every((id) => readWeight(weights[id]) > 0);
}

/** The amount given: none when blank, else the number it reads as in cents (possibly NaN). */
export function readGiven(text: string): number | null {
  if (!text.trim()) return null;
  // taken to cents like every amount at issue, so the change shown and the refusal agree
  const n = readTypedAmount(text, { blanks: 'remove' });
  return n === null ? NaN : cents(n);
}

/** The change: only for cash with a finite amount given. */
export function changeOf(method: string, given: number | null, due: number): number | null {
  if (method !== 'cash' || given === null || !Number.isFinite(given)) return null;
  return cents(cents(given) - cents(due));
}

/** Why issuing cannot start yet, or null. */
export function cashRefusal(method: string, given: number | null, due: number): 'kavwh.given_low' | null {
  if (method === 'cash' && given !== null && (!Number.isFinite(given) || given < due)) return 'kavwh.given_low';
  return null;
}

/** p_given: the amount given for cash, when there is one and something is due. */
export function givenToSend(method: string, given: number | null, due: number): number | null {
  return method === 'cash' && given !== null && Number.isFinite(given) && due > 0 ? given : null;
}

/** A whole-number text: blank → null, else the nearest integer, no number → null. */
export function wholeNumber(text: string): number | null {
  const s = text.trim();
  if (!s) return null;
  const n = Number(s.replace(',', '.'));
  return Number.isFinite(n) ? Math.round(n) : null;
}

/** A price text: blank → null, else the number after the first comma becomes a point. */
export function priceNumber(text: string): number | null {
  const s = text.trim();
  if (!s) return null;
  return Number(s.replace(',', '.'));
}

/** The bar's share of a shelf: never above the whole; no capacity fills it. */
export function fillRatio(load: number, capacity: number): number {
  if (capacity <= 0) return 1;
  return Math.min(1, Math.max(0, load / capacity));
}

/** The parts of a partner box's title, as far as present. */
export function partnerTitle(shelf: Shelf, partner: ShelfPartner | undefined, priceText: (price: number) => string): string {
  const parts = [partner?.name || shelf.partner_name || '', shelf.partner ?? ''];
  if (partner && partner.price_per_kg !== null && partner.price_per_kg !== undefined) parts.push(priceText(partner.price_per_kg));
  return parts.filter(Boolean).join(' · ');
}

/** The first 30 tracks of a box T group, with " …" when there are more. */
export function trackPreview(tracks: string[], max = 30): string {
  return tracks.slice(0, max).join(', ') + (tracks.length > max ? ' …' : '');
}
