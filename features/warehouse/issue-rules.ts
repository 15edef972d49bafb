// The issue counter's rules: dues, pricing pools and their pre-fill, the client search's
// resolution, the payment card's derived values, the checks and confirmations before a hand-over.
import { normVeltoId } from '../../core/format/velto-id';
import { cents, readTypedAmount } from '../../core/format/money';
import { formatNumber } from '../../core/i18n/format';
import { QR_TOKEN_RE, STAFF_TRACK_RE } from './scan-rules';

export type IssueMethod = 'cash' | 'card' | 'wallet' | 'debt';
export const ISSUE_METHODS: readonly IssueMethod[] = ['cash', 'card', 'wallet', 'debt'];

export type ClientFlagValue = 'prepay' | 'blacklist';
export type ClientFlagEntry = { flag: ClientFlagValue; reason: string | null };

export type ClientSummary = {
  id: string;
  velto_id: string;
  full_name: string | null;
  phone: string | null;
  city?: string | null;
  branch?: string | null;
  language?: string | null;
  created_at?: string | null;
  legacy_source?: string | null;
  parcels?: number;
  active?: number;
  last_parcel_at?: string | null;
  debt?: number;
  balance?: number;
};

export type IssueResult = { issued: number; kg: number; due: number; paid: number; change: number | null; debt: number };

export type ParcelRowData = {
  id: string;
  track_number: string;
  warehouse: string;
  weight_kg: number | string | null;
  pieces: number | null;
  amount: number | string | null;
  storage_fee: number | string | null;
  priced_at: string | null;
  branch_id: string | null;
};

export type IssueRow = Omit<ParcelRowData, 'weight_kg' | 'amount' | 'storage_fee'> & {
  weight_kg: number | null;
  amount: number;
  storage_fee: number;
  due: number;
};

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The rows as the screen holds them, with each row's due against its confirmed payments. */
export function toIssueRows(rows: ParcelRowData[], paid: Record<string, number>): IssueRow[] {
  return rows.map((r) => {
    const amount = num(r.amount);
    // As the server takes each parcel's due: the rest to cents, never below 0.
    const due = r.priced_at ? Math.max(0, cents(amount - (paid[r.id] ?? 0))) : 0;
    return {
      ...r,
      weight_kg: r.weight_kg == null ? null : num(r.weight_kg),
      amount,
      storage_fee: num(r.storage_fee),
      due,
    };
  });
}

/** Confirmed payment amounts summed per parcel. */
export function paidByParcel(payments: { parcel_id: string; amount: number | string }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of payments) out[p.parcel_id] = (out[p.parcel_id] ?? 0) + num(p.amount);
  return out;
}

/** Rows of a warehouse without a price, or priced with nothing paid yet. */
export function pricingPool(rows: IssueRow[], warehouse: string): IssueRow[] {
  return rows.filter((r) => r.warehouse === warehouse && (!r.priced_at || r.due >= r.amount - 0.009));
}

/** Warehouses in order of first appearance. */
export function warehousesOf(rows: IssueRow[]): string[] {
  return [...new Set(rows.map((r) => r.warehouse))];
}

export type PoolFields = Record<string, { kg: string; pcs: string }>;

/** A number as a plain decimal text: 56.3, 12. */
export function plainNumber(x: number, digits = 3): string {
  return String(Number(x.toFixed(digits)));
}

/** The weight and pieces fields of every warehouse after a load. */
export function prefillPools(rows: IssueRow[]): PoolFields {
  const out: PoolFields = {};
  for (const wh of warehousesOf(rows)) {
    const pool = pricingPool(rows, wh);
    if (pool.length && pool.every((r) => (r.weight_kg ?? 0) > 0)) {
      const kg = pool.reduce((s, r) => s + (r.weight_kg ?? 0), 0);
      const pcs = pool.reduce((s, r) => s + (r.pieces && r.pieces > 0 ? r.pieces : 1), 0);
      out[wh] = { kg: plainNumber(kg), pcs: String(pcs) };
    } else out[wh] = { kg: '', pcs: '' };
  }
  return out;
}

/** The pair key of one automatic pricing. */
export const autoKey = (clientId: string, warehouse: string) => `${clientId}|${warehouse}`;

/** The next warehouse to price by itself after a load, or null. */
export function nextAutoPricing(rows: IssueRow[], prefilled: PoolFields, clientId: string, done: ReadonlySet<string>): string | null {
  for (const wh of warehousesOf(rows.filter((r) => !r.priced_at))) {
    if (prefilled[wh]?.kg && !done.has(autoKey(clientId, wh))) return wh;
  }
  return null;
}

/** Text with blanks removed and its first comma read as a decimal point; NaN when not a number. */
export function readAmount(text: string): number {
  return readTypedAmount(text, { blanks: 'remove' }) ?? NaN;
}

/** The most a client can be said to have given: the server refuses more. */
export const GIVEN_MAX = 1_000_000;

/** The weight of "Посчитать сумму": null when out of range. Blanks inside are refused. */
export function readPoolWeight(text: string): number | null {
  const t = text.trim();
  if (/\s/.test(t)) return null;
  const w = t === '' ? 0 : Number(t.replace(',', '.'));
  return Number.isFinite(w) && w > 0 && w <= 10000 ? w : null;
}

/** Pieces: null when blank; 'bad' outside 1…10,000. */
export function readPoolPieces(text: string): number | null | 'bad' {
  if (!text.trim()) return null;
  const n = Math.round(Number(text.trim().replace(',', '.')));
  return Number.isFinite(n) && n >= 1 && n <= 10000 ? n : 'bad';
}

/** What the search sends, and the canonical number it picks by. */
export function searchQuery(text: string): { query: string; canonical: string | null } {
  const t = text.trim();
  const digits = (t.match(/\d/g) ?? []).length;
  const canonical = /KAV|КАВ/i.test(t) || digits < 7 ? normVeltoId(t) : null;
  return { query: canonical ?? t, canonical };
}

/** The row a search opens by itself, or null to list the answers. */
export function pickSearchRow(rows: ClientSummary[], canonical: string | null): ClientSummary | null {
  if (canonical) return rows.find((r) => r.velto_id === canonical) ?? null;
  return rows.length === 1 ? rows[0] : null;
}

/** Name and "+" phone joined by " · ", leaving out what is empty. */
export function clientLine(c: Pick<ClientSummary, 'full_name' | 'phone'>): string {
  return [c.full_name?.trim(), c.phone ? `+${c.phone}` : ''].filter(Boolean).join(' · ');
}

/** A row of another branch than the staff member's current one. */
export function isForeign(row: Pick<IssueRow, 'branch_id'>, currentBranch: string | null): boolean {
  return !!currentBranch && !!row.branch_id && row.branch_id !== currentBranch;
}

export type PayCard = { method: IssueMethod; payText: string; givenText: string; recipient: string };
export const EMPTY_CARD: PayCard = { method: 'cash', payText: '', givenText: '', recipient: '' };

export type PayFigures = {
  count: number;
  totalDue: number;
  kg: number;
  pieces: number;
  payNow: number | null;
  tendered: number | null;
  change: number | null;
  foreign: number;
};

export function payFigures(rows: IssueRow[], selected: ReadonlySet<string>, card: PayCard, currentBranch: string | null): PayFigures {
  const sel = rows.filter((r) => selected.has(r.id));
  const totalDue = cents(sel.reduce((s, r) => s + r.due, 0));
  const payNow =
    totalDue > 0 && (card.method === 'cash' || card.method === 'card') && card.payText.trim() !== '' ? readAmount(card.payText) : null;
  const tendered = card.givenText.trim() === '' ? null : readAmount(card.givenText);
  // In whole cents, as the server compares what was given with what is paid.
  const change =
    card.method === 'cash' && tendered !== null && Number.isFinite(tendered)
      ? cents(cents(tendered) - (payNow !== null ? cents(payNow) : totalDue))
      : null;
  return {
    count: sel.length,
    totalDue,
    kg: sel.reduce((s, r) => s + (r.weight_kg ?? 0), 0),
    pieces: sel.reduce((s, r) => s + (r.pieces ?? 0), 0),
    payNow,
    tendered,
    change,
    foreign: sel.filter((r) => isForeign(r, currentBranch)).length,
  };
}

export type CheckFailure = {
  key: 'errors.client_blacklisted' | 'errors.client_prepay_only' | 'errors.number_range' | 'issue.wallet_low' | 'issue.given_low';
  sum?: number;
};

/** Checks 1–7 before issuing: the first that fails, or null. */
export function issueCheck(f: PayFigures, method: IssueMethod, flag: ClientFlagValue | null, wallet: number | null): CheckFailure | null {
  if (flag === 'blacklist') return { key: 'errors.client_blacklisted' };
  if (flag === 'prepay' && method === 'debt' && f.totalDue > 0) return { key: 'errors.client_prepay_only' };
  if (method === 'cash' && f.tendered !== null && !(f.tendered >= 0 && f.tendered <= GIVEN_MAX)) return { key: 'errors.number_range' };
  if (method === 'wallet' && wallet !== null && wallet < f.totalDue) return { key: 'issue.wallet_low', sum: wallet };
  // The server rounds the paid-now sum to cents before it compares it with the due.
  if (f.payNow !== null && !(f.payNow > 0 && cents(f.payNow) <= f.totalDue)) return { key: 'errors.number_range' };
  if (flag === 'prepay' && f.payNow !== null && cents(f.payNow) < f.totalDue) return { key: 'errors.client_prepay_only' };
  if (method === 'cash' && f.change !== null && f.change < 0) return { key: 'issue.given_low' };
  return null;
}

export type Confirmation = { kind: 'foreign'; n: number } | { kind: 'debt'; sum: number };

/** Confirmations 8–10, in order. */
export function issueConfirmations(f: PayFigures, method: IssueMethod): Confirmation[] {
  const out: Confirmation[] = [];
  if (f.foreign > 0) out.push({ kind: 'foreign', n: f.foreign });
  if (method === 'debt' && f.totalDue > 0) out.push({ kind: 'debt', sum: f.totalDue });
  if (f.payNow !== null && cents(f.payNow) < f.totalDue) out.push({ kind: 'debt', sum: cents(f.totalDue - cents(f.payNow)) });
  return out;
}

/** The values this screen sends to issue_bulk. */
export function issueArgs(clientId: string, rows: IssueRow[], selected: ReadonlySet<string>, card: PayCard, f: PayFigures) {
  return {
    p_client: clientId,
    p_parcels: rows.filter((r) => selected.has(r.id)).map((r) => r.id),
    p_method: card.method,
    p_recipient: card.recipient.trim() || null,
    p_pay: f.payNow,
    p_given: card.method === 'cash' ? f.tendered : null,
  };
}

/** Which issue-button text applies: the cashier's "take and issue" with its sum, or plain. */
export function issueButton(f: PayFigures, method: IssueMethod, cashier: boolean): { take: number | null; n: number } {
  const take = cashier && f.totalDue > 0 && method !== 'debt' ? (f.payNow ?? f.totalDue) : null;
  return { take, n: f.count };
}

export type IssuePhotoMode = 'off' | 'optional' | 'required';

/** The "issue" setting's photo mode; anything missing or unknown is "optional". */
export function photoMode(value: unknown): IssuePhotoMode {
  const p = value && typeof value === 'object' ? (value as { photo?: unknown }).photo : undefined;
  return p === 'off' || p === 'required' ? p : 'optional';
}

/** Up to three decimals with the decimal comma, as every screen shows weights. */
export function kgText(x: number, digits = 3): string {
  return formatNumber(x, digits);
}

export type IssueScan = { kind: 'qr'; token: string } | { kind: 'track'; code: string } | { kind: 'bad' };

/** A read of the issue screen's scanner: a pass token, a track code (blanks removed, upper-cased), or neither. */
export function issueScanKind(text: string): IssueScan {
  if (QR_TOKEN_RE.test(text)) return { kind: 'qr', token: text };
  const code = text.replace(/\s+/g, '').toUpperCase();
  return STAFF_TRACK_RE.test(code) ? { kind: 'track', code } : { kind: 'bad' };
}
