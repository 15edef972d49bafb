// The client-number pool's pure rules: printed ranges, the typed number of a lookup, and the
// answers' shapes.

export type NumberState = 'free' | 'reserved' | 'client' | 'staff';
export type NumberPoolStats = {
  clients: number;
  staff: number;
  used: number;
  max: number;
  free: number;
  reserved: number;
  next: number | string;
  free_ranges: [number, number][];
  reserved_ranges: [number, number][];
};
export type NumberLookup = {
  velto_id: string;
  state: NumberState;
  full_name?: string | null;
  deleted_at?: string | null;
  next: boolean;
};
export type AuthEventKind = 'register' | 'login' | 'code_sent' | 'code_check' | 'delete' | 'import';
export type AuthEvent = {
  id: number;
  kind: AuthEventKind;
  result: string;
  detail: Record<string, unknown> | null;
  created_at: string;
  velto_id: string | null;
  full_name: string | null;
};
export type ClientImportRowResult = {
  row: number;
  velto_id?: string | null;
  result: string;
  error?: string | null;
  detail?: string | null;
};
export type ImportRun = {
  run_key: string;
  started_at: string;
  dry_run: boolean;
  total: number;
  created: number;
  updated: number;
  skipped: number;
  duplicates: number;
  conflicts: number;
  errors: number;
  rows: ClientImportRowResult[];
};

/** The log filter offers every kind but the code sends and the transfers. */
export const LOG_FILTER_KINDS: AuthEventKind[] = ['register', 'login', 'code_check', 'delete'];

/** [[3,3],[7,9]] -> "3, 7–9", in the order received. */
export function printRanges(ranges: readonly (readonly [number, number])[] | null | undefined): string {
  return (ranges ?? []).map(([a, b]) => (a === b ? String(a) : `${a}–${b}`)).join(', ');
}

/** The integer of a typed number: every non-digit dropped; empty or zero gives null. */
export function typedNumber(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  if (!digits) return null;
  const n = parseInt(digits, 10);
  return n >= 1 ? n : null;
}

/** The channel a log line names: a text other than "none". */
export function eventChannel(e: Pick<AuthEvent, 'detail'>): string | null {
  const c = e.detail && typeof e.detail === 'object' ? (e.detail as { channel?: unknown }).channel : undefined;
  return typeof c === 'string' && c !== '' && c !== 'none' ? c : null;
}

/** The code of an error text for the `errors` namespace ("err.phone_format" -> "phone_format"). */
export function errorCode(error: string): string {
  return error.startsWith('err.') ? error.slice(4) : error;
}
