// Rules of the add-track screen: the missing-procedure fall-back and how each outcome of the
// check shows.

function textOf(e: unknown): string {
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown }).message;
    const c = (e as { code?: unknown }).code;
    return `${typeof m === 'string' ? m : ''} ${typeof c === 'string' ? c : ''}`.trim() || String(e);
  }
  return String(e ?? '');
}

/** The server has no check_track: its refusal names the procedure or carries PGRST202. */
export function checkTrackMissing(e: unknown): boolean {
  const s = textOf(e);
  if ((e as { code?: unknown } | null)?.code === 'PGRST202') return true;
  return s.includes('PGRST202') || (s.includes('check_track') && /could not find|does not exist|schema cache/i.test(s));
}

/** The code belongs to another client. */
export function isTrackTaken(e: unknown): boolean {
  return textOf(e).includes('track_taken');
}

export type Claim = { id: string; track: string; claimed_at: string };
export type PublicStatus = { status: string; warehouse: string; cn_received_at?: string | null; at?: string | null; track: string };

export type CheckResult = { result?: string | null; track?: string | null; parcel_id?: string | null };

export type Outcome = 'not_arrived' | 'claimed' | 'existing' | 'attached' | 'created';

/** Unknown or missing results count as "created". */
export function outcomeOf(res: CheckResult | null | undefined): Outcome {
  const r = res?.result;
  return r === 'not_arrived' || r === 'claimed' || r === 'existing' || r === 'attached' ? r : 'created';
}

export type BulkOk = 'added' | 'claimed' | 'watch' | 'error';
export type BulkLine = { track: string; ok: BulkOk; msg?: string };

export function bulkOkOf(res: CheckResult | null | undefined): Exclude<BulkOk, 'error'> {
  const o = outcomeOf(res);
  return o === 'claimed' ? 'claimed' : o === 'not_arrived' ? 'watch' : 'added';
}

export const BULK_MARK: Record<BulkOk, string> = { error: '✗', added: '✓', claimed: '⏳', watch: '⏳' };

/** The closing count of a bulk run: lines that did not fail, of all lines. */
export function bulkTally(lines: readonly BulkLine[]): { n: number; all: number } {
  return { n: lines.filter((l) => l.ok !== 'error').length, all: lines.length };
}

/** What a paste does to the bulk field. */
export function appendPaste(current: string, pasted: string): string {
  if (!pasted) return current;
  return current ? `${current}\n${pasted}` : pasted;
}
