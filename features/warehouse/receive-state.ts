// The receive screen's state and its rules: the Add checks in their order, the list, the views
// and the request key, which stands for one client, one event and one list.
import type { TextKey } from '../../core/i18n/catalog';
import { normTrack } from '../parcels';
import type { ClientLookup, ImportEvent, ImportReport, ImportRow } from './types';
import { STAFF_TRACK_RE } from './scan-rules';

export type ReceiveItem = { track: string; weight: string; pieces: string };

/** A message for the error line: a catalog key, or an error turned into text by tErr. */
export type LineError = { key: TextKey } | { error: unknown };

export type ReceiveState = {
  number: string;
  client: ClientLookup | null;
  event: ImportEvent;
  items: ReceiveItem[];
  track: string;
  weight: string;
  pieces: string;
  error: LineError | null;
  report: ImportReport | null;
  key: string;
};

export type ReceiveAction =
  | { type: 'number'; text: string }
  | { type: 'track'; text: string }
  | { type: 'weight'; text: string }
  | { type: 'pieces'; text: string }
  | { type: 'scanned_track'; text: string }
  | { type: 'find_invalid' }
  | { type: 'started' }
  | { type: 'found'; client: ClientLookup }
  | { type: 'failed'; error: unknown }
  | { type: 'add' }
  | { type: 'remove'; track: string }
  | { type: 'event'; event: ImportEvent }
  | { type: 'submitted'; client: ClientLookup; report: ImportReport }
  | { type: 'send_failed'; client: ClientLookup; error: unknown }
  | { type: 'queued'; client: ClientLookup }
  | { type: 'more_same' }
  | { type: 'next_client' };

export const URUMQI = 'urumqi';

export function initialReceive(key: string): ReceiveState {
  return {
    number: '',
    client: null,
    event: 'cn_received',
    items: [],
    track: '',
    weight: '',
    pieces: '1',
    error: null,
    report: null,
    key,
  };
}

/** The weight field as a number: first "," read as "."; empty reads 0, other text NaN. */
export function weightValue(text: string): number {
  const t = text.trim().replace(',', '.');
  if (t === '') return 0;
  return /^\d+(\.\d*)?$|^\.\d+$/.test(t) ? Number(t) : NaN;
}

/** The first failing check of Add, as a catalog key, or null when the item may go in. */
export function addError(s: Pick<ReceiveState, 'track' | 'weight' | 'event' | 'items'>): TextKey | null {
  const track = normTrack(s.track);
  if (!STAFF_TRACK_RE.test(track)) return 'errors.track_format';
  if (s.items.some((i) => i.track === track)) return 'receive.duplicate';
  const w = weightValue(s.weight);
  if (s.event === 'cn_received' && !(w > 0)) return 'errors.weight_required';
  if (s.weight.trim() !== '' && !(w > 0 && w < 100000)) return 'errors.number_range';
  return null;
}

export function onlyDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 4);
}

const RESULTS_OK = new Set(['created', 'updated', 'unchanged']);

/** Rows the server did not take: each with its label and the error to show. */
export function problemRows(report: ImportReport): { track: string; message: string }[] {
  return (report.rows ?? [])
    .filter((r) => !RESULTS_OK.has(String(r.result)))
    .map((r) => ({ track: r.track ? String(r.track) : String(r.row), message: r.message || 'err.row_failed' }));
}

/** The number of items and the sum of their weights. */
export function listTotals(items: ReceiveItem[]): { n: number; kg: number } {
  const kg = items.reduce((sum, i) => {
    const w = weightValue(i.weight);
    return Number.isFinite(w) ? sum + w : sum;
  }, 0);
  return { n: items.length, kg: Math.round(kg * 1000) / 1000 };
}

/** What Submit sends: newest item first, the client's number on every row. */
export function importArgs(s: ReceiveState): Record<string, unknown> {
  const velto = s.client?.velto_id ?? '';
  const rows: ImportRow[] = s.items.map((i) => ({
    track: i.track,
    velto_id: velto,
    weight: i.weight === '' ? null : i.weight,
    pieces: i.pieces,
  }));
  return {
    p_event: s.event,
    p_rows: rows,
    p_warehouse: s.event === 'cn_received' ? URUMQI : null,
    p_file_name: `receive:${velto}`,
    p_key: s.key,
  };
}

export function receiveReducer(makeKey: () => string) {
  return function reduce(s: ReceiveState, a: ReceiveAction): ReceiveState {
    switch (a.type) {
      case 'number':
        return { ...s, number: a.text };
      case 'track':
        return { ...s, track: a.text };
      case 'weight':
        return { ...s, weight: a.text };
      case 'pieces':
        return { ...s, pieces: onlyDigits(a.text) };
      case 'scanned_track':
        return { ...s, track: normTrack(a.text) };
      case 'find_invalid':
        return { ...s, error: { key: 'errors.velto_id_format' } };
      case 'started':
        return { ...s, error: null };
      case 'found':
        return { ...s, client: a.client, number: a.client.velto_id };
      case 'failed':
        return { ...s, error: { error: a.error } };
      case 'add': {
        const err = addError(s);
        if (err) return { ...s, error: { key: err } };
        const item = { track: normTrack(s.track), weight: s.weight.trim(), pieces: s.pieces.trim() || '1' };
        return { ...s, error: null, key: makeKey(), items: [item, ...s.items], track: '', weight: '', pieces: '1' };
      }
      case 'remove':
        return { ...s, key: makeKey(), items: s.items.filter((i) => i.track !== a.track) };
      case 'event':
        return { ...s, key: makeKey(), event: a.event };
      // A send's outcome belongs to the client it was sent for; after a change of client the
      // list and the key were already reset.
      case 'submitted':
        return a.client !== s.client ? s : { ...s, report: a.report };
      case 'send_failed':
        return a.client !== s.client ? s : { ...s, error: { error: a.error } };
      case 'queued':
        return a.client !== s.client ? s : { ...s, items: [], key: makeKey() };
      case 'more_same':
        return { ...s, report: null, items: [], key: makeKey() };
      case 'next_client':
        return { ...s, report: null, items: [], key: makeKey(), client: null, number: '', error: null };
    }
  };
}
