// What the parcel detail shows and sends, worked out from what it has loaded. Pure.
import { isWholeCents, readTypedAmount } from '../../../core/format/money';
import type { TextKey } from '../../../core/i18n';
import { travelDays } from '../maths';
import { r2, readAmount, STATUSES, type Parcel } from '../model';
import { readDecimal } from '../tools/numbers';
import type { Wallet } from '../../../core/resources';

export type PaymentRow = {
  id: string;
  amount: number | string | null;
  method: string;
  status: string;
  created_at: string;
};

export type TariffRow = { price_per_kg?: number | string | null; pricing_mode?: string | null; tiers?: unknown[] | null };

export type { Wallet } from '../../../core/resources';

export function sumOf(payments: readonly PaymentRow[], status: 'confirmed' | 'pending'): number {
  return payments.filter((p) => p.status === status).reduce((s, p) => s + readAmount(p.amount), 0);
}

/** What is left to pay, to the cent and never below 0; null while the parcel is not priced. */
export function dueOf(parcel: { priced_at?: string | null; amount?: unknown }, payments: readonly PaymentRow[]): number | null {
  if (!parcel.priced_at) return null;
  return Math.max(0, r2(readAmount(parcel.amount) - sumOf(payments, 'confirmed')));
}

/** The flat price per kilogram of a tariff without weight tiers. */
export function flatRateOf(tariff: TariffRow | null | undefined): number | null {
  if (!tariff) return null;
  if (Array.isArray(tariff.tiers) && tariff.tiers.length > 0) return null;
  if (tariff.price_per_kg === null || tariff.price_per_kg === undefined || tariff.price_per_kg === '') return null;
  const n = Number(tariff.price_per_kg);
  return Number.isFinite(n) ? n : null;
}

export type StaffFlags = {
  operator: boolean;
  finance: boolean;
  centralAdmin: boolean;
  superAdmin: boolean;
  /** The "issue" screen is denied to this staff member: the server refuses an issue. */
  issueDenied: boolean;
  /** The "cash" screen is denied: the server refuses a cash top-up. */
  cashDenied: boolean;
};

export type DetailInput = {
  staff: boolean;
  own: boolean;
  offline: boolean;
  status: string;
  hasBreakdown: boolean;
  due: number | null;
  pending: number;
  wallet: Wallet | null;
  clientConfirmed: boolean;
  reviewed: boolean;
  photoLink: boolean;
  deliveryPhotoLink: boolean;
  payments: number;
  originLoaded: boolean;
  transferOpen: boolean;
  storageFee: number;
  flags: StaffFlags;
};

export type DetailSections = {
  offlineNotice: boolean;
  priceCard: boolean;
  payBalance: boolean;
  pendingNotice: boolean;
  payButton: boolean;
  confirmReceipt: boolean;
  reviewCard: boolean;
  reviewPhoto: boolean;
  qrCard: boolean;
  photo: boolean;
  deliveryPhoto: boolean;
  manage: boolean;
  staffTools: boolean;
  origin: boolean;
  transfer: boolean;
  notes: boolean;
  payments: boolean;
  addTrackHint: boolean;
  hide: boolean;
};

/** Which conditional parts of the screen show. */
export function detailSections(v: DetailInput): DetailSections {
  const client = !v.staff;
  const delivered = v.status === 'delivered';
  const owes = v.due !== null && v.due > 0;
  const walletHolds = !!v.wallet && v.wallet.money + v.wallet.bonus > 0;
  return {
    offlineNotice: v.offline,
    priceCard: v.hasBreakdown,
    payBalance: client && owes && walletHolds,
    pendingNotice: client && owes && !delivered && v.pending > 0,
    payButton: client && owes && !delivered && v.pending === 0,
    confirmReceipt: v.own && delivered && !v.clientConfirmed,
    reviewCard: client && delivered && !v.reviewed,
    reviewPhoto: client && delivered && v.reviewed && v.own,
    qrCard: client && (v.status === 'arrived' || v.status === 'ready'),
    photo: v.photoLink,
    deliveryPhoto: v.deliveryPhotoLink,
    manage: v.staff && v.flags.operator,
    staffTools: v.staff,
    origin: v.staff && v.originLoaded,
    transfer: v.staff && v.transferOpen,
    notes: v.staff,
    payments: v.payments > 0,
    addTrackHint: client && v.status === 'awaiting',
    hide: v.own && (v.status === 'awaiting' || (delivered && (v.due === null || v.due === 0))),
  };
}

/** The pay button is secondary while the wallet could pay instead. */
export function payButtonVariant(wallet: Wallet | null): 'primary' | 'secondary' {
  return wallet && wallet.money + wallet.bonus > 0 ? 'secondary' : 'primary';
}

export type ManageParts = { marks: boolean; statusCard: boolean; issue: boolean; recalc: boolean; saveEnabled: boolean; topup: boolean };

export function manageParts(status: string, flags: StaffFlags): ManageParts {
  const delivered = status === 'delivered';
  return {
    marks: !delivered,
    statusCard: !delivered,
    issue: !delivered && !flags.issueDenied && (status === 'arrived' || status === 'ready'),
    recalc: !delivered && flags.finance,
    saveEnabled: !delivered,
    topup: !flags.cashDenied,
  };
}

export type StaffToolButtons = {
  sortError: boolean;
  transfer: boolean;
  undoIssue: boolean;
  origin: boolean;
  moveId: boolean;
  waive: boolean;
  delete: boolean;
};

export function staffToolButtons(status: string, storageFee: number, flags: StaffFlags): StaffToolButtons {
  const delivered = status === 'delivered';
  return {
    sortError: flags.operator && (status === 'ready' || delivered),
    transfer: flags.operator && !delivered,
    undoIssue: flags.superAdmin && delivered,
    origin: true,
    moveId: (flags.operator || flags.superAdmin) && !delivered,
    waive: flags.centralAdmin && status === 'ready' && storageFee > 0,
    delete: flags.superAdmin,
  };
}

/** Status chips: every status but "delivered"; only the current one and later unless central admin. */
export function statusChoices(status: string, centralAdmin: boolean): string[] {
  const all = STATUSES.filter((s) => s !== 'delivered');
  if (centralAdmin) return [...all];
  const i = STATUSES.indexOf(status as (typeof STATUSES)[number]);
  return all.filter((s) => STATUSES.indexOf(s) >= Math.max(0, i));
}

export type StatusMove = 'none' | 'back' | 'forward';

export function statusMove(from: string, to: string): StatusMove {
  if (from === to) return 'none';
  const a = STATUSES.indexOf(from as (typeof STATUSES)[number]);
  const b = STATUSES.indexOf(to as (typeof STATUSES)[number]);
  return b < a ? 'back' : 'forward';
}

export type MeasuresForm = { weight: string; pieces: string; volume: string };

function textOfNumber(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  return String(v);
}

export function measuresForm(parcel: { weight_kg?: unknown; pieces?: unknown; volume_m3?: unknown }): MeasuresForm {
  const pieces = textOfNumber(parcel.pieces);
  return { weight: textOfNumber(parcel.weight_kg), pieces: pieces === '' ? '1' : pieces, volume: textOfNumber(parcel.volume_m3) };
}

export const MEASURE_LIMITS = { weight: 10000, pieces: 9999, volume: 1000 } as const;

export type MeasuresRead =
  | { ok: true; p_weight: number | null; p_pieces: number | null; p_volume: number | null }
  | { ok: false; error: 'errors.number_format' | 'errors.number_range'; field: keyof MeasuresForm };

/**
 * The three fields as sent: a blank field is null. A filled field that does not read as a
 * number is refused rather than sent as null, which would erase the stored value.
 */
export function readMeasures(form: MeasuresForm): MeasuresRead {
  const out: Record<keyof MeasuresForm, number | null> = { weight: null, pieces: null, volume: null };
  for (const field of ['weight', 'pieces', 'volume'] as const) {
    const text = form[field];
    if (text.trim() === '') continue;
    const n = readDecimal(text);
    if (n === null) return { ok: false, error: 'errors.number_format', field };
    const max = MEASURE_LIMITS[field];
    const whole = field !== 'pieces' || Number.isInteger(n);
    const low = field === 'pieces' ? n >= 1 : n > 0;
    if (!whole || !low || n > max) return { ok: false, error: 'errors.number_range', field };
    out[field] = n;
  }
  return { ok: true, p_weight: out.weight, p_pieces: out.pieces, p_volume: out.volume };
}

export type CashRead = { ok: true; cash: number | null } | { ok: false; error: 'errors.number_format' };

/**
 * Cash typed at issue: blank or 0 sends null; an unreadable or negative text is refused, so a
 * typo never issues the parcel as if no cash had been taken.
 */
export function readCash(text: string): CashRead {
  if (text.trim() === '') return { ok: true, cash: null };
  const n = readDecimal(text);
  if (n === null || n < 0) return { ok: false, error: 'errors.number_format' };
  return { ok: true, cash: n > 0 ? n : null };
}

/** A cash top-up: 0 < amount ≤ 1,000,000 with at most two decimals, as the server takes it. */
export function topupAmount(text: string | null | undefined): number | null {
  const n = readTypedAmount(text);
  return n !== null && n > 0 && n <= 1_000_000 && isWholeCents(n) ? n : null;
}

/** The due amount as the issue prompt's prefilled text. */
export function duePrefill(due: number | null): string {
  return due && due > 0 ? String(due) : '0';
}

/** Typical days of a warehouse from the route_typical_days answer; 0 and unknown give null. */
export function typicalDays(answer: unknown, warehouse: string | null | undefined): number | null {
  if (!answer || typeof answer !== 'object' || !warehouse) return null;
  const entry = (answer as Record<string, unknown>)[warehouse];
  const days = entry && typeof entry === 'object' ? Number((entry as { days?: unknown }).days) : NaN;
  return Number.isFinite(days) && days !== 0 ? days : null;
}

/** The billable weight row shows only when it differs from the weight as a number. */
export function billableDiffers(parcel: { billable_weight_kg?: unknown; weight_kg?: unknown }): boolean {
  const b = parcel.billable_weight_kg;
  if (b === null || b === undefined || b === '') return false;
  const w = parcel.weight_kg;
  if (w === null || w === undefined || w === '') return true;
  return Number(b) !== Number(w);
}

export type Origin = {
  insert?: { at?: string | null; by?: string | null; client?: string | null } | null;
  created_at?: string | null;
  created_by?: string | null;
  owners?: { at?: string | null; from?: string | null; to?: string | null; by?: string | null }[] | null;
  events?: { at?: string | null; type?: string | null; by?: string | null; via?: string | null }[] | null;
};

export type OriginRow = { label: string; value: string };

/** The origin card's rows after its heading; `date` formats a time with the clock. */
export function originRows(
  o: Origin,
  labels: { added: string; first: string },
  date: (at: string | null | undefined) => string,
): OriginRow[] {
  const rows: OriginRow[] = [];
  const at = o.insert ? o.insert.at : o.created_at;
  const by = o.insert ? o.insert.by : o.created_by;
  rows.push({ label: labels.added, value: `${date(at)} · ${by ?? '—'}` });
  if (o.insert?.client) rows.push({ label: labels.first, value: o.insert.client });
  for (const c of o.owners ?? []) {
    rows.push({ label: date(c.at), value: `${c.from || '—'} → ${c.to || '—'} · ${c.by || '—'}` });
  }
  for (const e of o.events ?? []) {
    rows.push({ label: date(e.at), value: [e.type, e.by, e.via].filter((x) => !!x).join(' · ') });
  }
  return rows;
}

/** The travel line under the route: days so far or taken, with the usual days when known. */
export function travelLineText(
  parcel: Parcel,
  usual: number | null,
  t: (key: TextKey, values?: Record<string, unknown>) => string,
  now: number = Date.now(),
): string | null {
  const span = travelDays(parcel, now);
  if (!span) return null;
  const main = t(span.kind === 'way' ? 'pcard.way_days' : 'pcard.took_days', { n: span.days });
  return usual ? `${main} · ${t('pcard.usual', { n: usual })}` : main;
}
