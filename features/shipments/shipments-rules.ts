// Pure rules of the shipment screens: typed numbers, the carrier block's cost and debt, the
// track box, the create form, pay-all, payment states, month chips and the profit of batches.
import type { CsvValue } from '../../core/format';
import { r2 } from '../../core/format/money';
import type { Tone } from '../../core/ui/tones';

export const SHIPMENT_STATUSES = ['forming', 'in_transit', 'arrived', 'closed'] as const;
export type ShipmentStatus = (typeof SHIPMENT_STATUSES)[number];

export const SH_TONE: Record<ShipmentStatus, Tone> = {
  forming: 'warning',
  in_transit: 'primary',
  arrived: 'success',
  closed: 'neutral',
};

/** A status outside the table gets the pill's own default. */
export function shipmentTone(status: string): Tone {
  return (SH_TONE as Record<string, Tone>)[status] ?? 'neutral';
}

/** The first comma (only the first) read as a decimal point; blank text is NaN. */
export function readNumber(text: string | null | undefined): number {
  const t = String(text ?? '')
    .replace(',', '.')
    .trim();
  return t === '' ? NaN : Number(t);
}

/** A number as plain decimal text for an input: point, no grouping; empty for none. */
export function plainNumber(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  const n = Number(v);
  return Number.isFinite(n) ? String(n) : '';
}

export type CargoInputs = { weight: string; volume: string; rateKg: string; rateM3: string };

/** Cost and owed of the carrier block; null where a typed text is not a number. */
export function cargoMoney(
  inputs: CargoInputs,
  transportCost: number | string | null | undefined,
  carrierPaid: number | string | null | undefined,
): { cost: number | null; owed: number | null; byRates: boolean } {
  const has = (s: string) => s.trim() !== '';
  const byRates = has(inputs.rateKg) || has(inputs.rateM3);
  const part = (s: string) => (has(s) ? readNumber(s) : 0);
  let cost: number;
  if (byRates) {
    cost = r2(part(inputs.weight) * part(inputs.rateKg) + part(inputs.volume) * part(inputs.rateM3));
  } else {
    cost = transportCost === null || transportCost === undefined ? 0 : Number(transportCost);
  }
  const paid = carrierPaid === null || carrierPaid === undefined ? 0 : Number(carrierPaid);
  if (!Number.isFinite(cost) || !Number.isFinite(paid)) return { cost: null, owed: null, byRates };
  return { cost, owed: Math.max(cost - paid, 0), byRates };
}

/** A carrier input for the backend: blank or not a number goes as null. */
export function cargoArg(text: string): number | null {
  const n = readNumber(text);
  return Number.isFinite(n) ? n : null;
}

/** The track box cut at blanks, line ends, commas and semicolons; case and repeats kept. */
export function splitTracks(text: string): string[] {
  return text
    .split(/[\s,;]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A one-batch payment: more than 0 after the first comma; blanks inside make it no number. */
export function parsePayment(text: string): number | null {
  const n = readNumber(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** A prompt answer where empty reads as 0. */
export function readAnswer(text: string): number {
  return text.trim() === '' ? 0 : readNumber(text);
}

export type CreateForm = { code: string; title: string; carrier: string; departed: string; cost: string };
export type CreateArgs = { code: string; title: string | null; carrier: string | null; departed: string | null; cost: number | null };

/** The create form's checks in order; an error key, or the arguments to send. */
export function checkCreate(
  f: CreateForm,
  isIsoDate: (s: string) => boolean,
): { error: 'errors.invalid_input' | 'errors.date_format' | 'errors.number_range' } | { args: CreateArgs } {
  const code = f.code.replace(/\s+/g, '').toUpperCase();
  if (!/^[A-Z0-9-]{2,30}$/.test(code)) return { error: 'errors.invalid_input' };
  if (f.departed !== '' && !isIsoDate(f.departed)) return { error: 'errors.date_format' };
  let cost: number | null = null;
  if (f.cost.trim() !== '') {
    cost = readNumber(f.cost);
    if (!Number.isFinite(cost) || cost < 0) return { error: 'errors.number_range' };
  }
  return {
    args: { code, title: f.title || null, carrier: f.carrier || null, departed: f.departed || null, cost },
  };
}

export type CarrierCurrency = 'TJS' | 'USD' | 'CNY';

/** Pay-all: blanks removed from the amount only; the rate is 1 in somoni. */
export function parsePayAll(amountText: string, currency: CarrierCurrency, rateText: string): { amount: number; rate: number } | null {
  const amount = readNumber(amountText.replace(/\s+/g, ''));
  const rate = currency === 'TJS' ? 1 : readNumber(rateText);
  if (!(Number.isFinite(amount) && amount > 0 && Number.isFinite(rate) && rate > 0)) return null;
  return { amount, rate };
}

/** The pay-all confirmation: "2 000 USD × 11.25 = 22 500 сомони", or "1 500 TJS". */
export function payAllBody(
  amount: number,
  currency: CarrierCurrency,
  rate: number,
  num: (v: unknown, decimals?: number) => string,
  currencyWord: string,
): string {
  const head = `${num(amount)} ${currency}`;
  if (currency === 'TJS') return head;
  return `${head} × ${String(rate)} = ${num(amount * rate)} ${currencyWord}`;
}

export type PayState = 'st_paid' | 'st_part' | 'st_none';

export function payState(row: { cost: unknown; paid: unknown; debt: unknown }): PayState {
  if (Number(row.debt) <= 0 && Number(row.cost) > 0) return 'st_paid';
  if (Number(row.paid) > 0) return 'st_part';
  return 'st_none';
}

export const PAY_TONE: Record<PayState, Tone> = { st_paid: 'success', st_part: 'warning', st_none: 'danger' };

/** The list card's pill: handed out wholly or in part, else the status. */
export function listPill(row: { parcels: number; delivered: number; status: string }): { key: string; tone: Tone } {
  const parcels = Number(row.parcels) || 0;
  const delivered = Number(row.delivered) || 0;
  if (parcels > 0 && delivered === parcels) return { key: 'adm.sh_all_out', tone: 'success' };
  if (delivered > 0) return { key: 'adm.sh_part_out', tone: 'success' };
  return { key: `adm.sh_${row.status}`, tone: shipmentTone(row.status) };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The current local month and the three before it, as YYYY-MM-01. */
export function monthChips(now: Date): string[] {
  const out: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    // The day goes to the 1st before the month steps back, so the 31st cannot spill over.
    const d = new Date(now.getFullYear(), now.getMonth(), 1);
    d.setMonth(d.getMonth() - i);
    out.push(`${d.getFullYear()}-${pad2(d.getMonth() + 1)}-01`);
  }
  return out;
}

/** The mean of the present day counts, or null when none has one. */
export function averageDays(rows: { days?: number | string | null }[]): number | null {
  const present = rows.filter((r) => r.days !== null && r.days !== undefined && r.days !== '').map((r) => Number(r.days));
  if (!present.length) return null;
  return present.reduce((s, d) => s + d, 0) / present.length;
}

export type ProfitRowLike = { revenue: unknown; discounts: unknown; costs: unknown; kg: unknown };

export function profitOf(row: ProfitRowLike): number {
  return (Number(row.revenue) || 0) - (Number(row.discounts) || 0) - (Number(row.costs) || 0);
}

/** Profit per kilogram, only with a weight above 0. */
export function perKg(row: ProfitRowLike): number | null {
  const kg = Number(row.kg) || 0;
  return kg > 0 ? profitOf(row) / kg : null;
}

/** The first date of a period of N days, in UTC; null for all time. */
export function profitFrom(period: '30' | '90' | '365' | 'all', now: number): string | null {
  if (period === 'all') return null;
  return new Date(now - Number(period) * 86_400_000).toISOString().slice(0, 10);
}

export function profitFileName(now: Date): string {
  return `pribyl_partiy_${now.toISOString().slice(0, 10)}.csv`;
}

export type ProfitCsvRow = ProfitRowLike & { code: string; day: string; parcels: unknown; collected: unknown };

/** One CSV line per batch; profit and its per-kilogram figure in cents. */
export function profitCsvLine(row: ProfitCsvRow, date: (d: string) => string): CsvValue[] {
  const pk = perKg(row);
  return [
    row.code,
    date(row.day),
    row.parcels as CsvValue,
    Number(row.kg) || 0,
    Number(row.revenue) || 0,
    Number(row.discounts) || 0,
    Number(row.costs) || 0,
    r2(profitOf(row)),
    pk === null ? '' : r2(pk),
    Number(row.collected) || 0,
  ];
}

/** Does a failure mean the server lacks the procedure? */
export function missingFunction(e: unknown): boolean {
  const m = String((e as { message?: unknown } | null)?.message ?? e ?? '').toLowerCase();
  return m.includes('function') || m.includes('does not exist') || m.includes('pgrst');
}
