// What the answer card and the history lines say, as plain text.
import type { TextKey, TextValues } from '../../core/i18n';
import { formatDate } from '../../core/i18n';
import type { ShelfScanResult } from './types';

type T = (key: TextKey, values?: TextValues) => string;

/** The client number shown for an answer: the client, "?" for an owner-less parcel, else a dash. */
export function clientShown(r: ShelfScanResult, dash = '—'): string {
  if (r.client) return r.client;
  return r.result === 'unknown' ? '?' : dash;
}

/** The card's sub-line: the parts present, in order, joined by " · ". */
export function subLine(r: ShelfScanResult, t: T): string {
  const parts: string[] = [];
  if (r.name) parts.push(r.name);
  if (r.result === 'other_branch' && r.dest_branch) parts.push(t('kavwh.to_branch', { name: r.dest_branch }));
  if (r.result === 'duplicate' && r.arrived_at) parts.push(t('kavwh.was_at', { at: formatDate(r.arrived_at) }));
  if (r.result === 'issued' && r.delivered_at) parts.push(t('kavwh.was_issued', { at: formatDate(r.delivered_at) }));
  if (r.result === 'other_client' && r.owner) parts.push(t('kavwh.owner_is', { id: r.owner }));
  if (r.result === 'bag') parts.push(t('kavwh.bag_n', { n: r.count ?? 0 }));
  if ((r.on_shelves ?? 0) > 1) parts.push(t('kavwh.on_shelves', { n: r.on_shelves }));
  if (r.big) parts.push(t('kavwh.big'));
  if (r.message) parts.push(r.message);
  return parts.join(' · ');
}

const NEEDS_SHELF = new Set(['ok', 'other_branch', 'partner', 'unknown']);

/** An outcome that puts the parcel somewhere, without a place configured. */
export function missingShelf(r: ShelfScanResult): boolean {
  return !r.shelf && NEEDS_SHELF.has(String(r.result));
}
