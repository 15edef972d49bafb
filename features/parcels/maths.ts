// Parcel presentation maths: route progress, days on the road, the price breakdown against
// payments, handling marks and the share message. No state, no I/O.
import { isDebt, r2, readAmount, type Mark, type Parcel, type Payment } from './model';

export const DAY_MS = 86_400_000;

/** Public tracking page; a deployment setting baked in at build time. */
export const SITE_URL: string = (process.env.EXPO_PUBLIC_SITE_URL ?? '').trim() || 'https://kavcargo.tj';

const PROGRESS: Record<string, number> = { awaiting: 0, received: 0.06, shipped: 0.5, arrived: 0.9 };

/** How far along China → branch the parcel is drawn, 0 to 1; unknown statuses count as done. */
export function routeProgress(status: string | null | undefined): number {
  const p = PROGRESS[status ?? ''];
  return p === undefined ? 1 : p;
}

export type TravelSpan = { kind: 'way' | 'took'; days: number };

function timeOf(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const ms = v instanceof Date ? v.getTime() : Date.parse(String(v));
  return Number.isFinite(ms) ? ms : null;
}

function wholeDays(from: number, to: number): number {
  return Math.max(0, Math.floor((to - from) / DAY_MS));
}

/** Days on the road so far ("way") or how long the road took ("took"); nothing otherwise. */
export function travelDays(
  parcel: Pick<Parcel, 'status' | 'cn_received_at'> & { tj_arrived_at?: string | null },
  now: number = Date.now(),
): TravelSpan | null {
  const cn = timeOf(parcel.cn_received_at);
  if (cn === null) return null;
  if (parcel.status === 'received' || parcel.status === 'shipped') return { kind: 'way', days: wholeDays(cn, now) };
  if (parcel.status === 'arrived' || parcel.status === 'ready') {
    const tj = timeOf(parcel.tj_arrived_at);
    if (tj !== null) return { kind: 'took', days: wholeDays(cn, tj) };
  }
  return null;
}

export type Breakdown = {
  freight: number;
  weight: number | null;
  rate: number | null;
  storage: number;
  discounts: number;
  bonus: number;
  paid: number;
  pending: number;
  total: number;
  due: number;
  fullyPaid: boolean;
};

type Priced = Pick<Parcel, 'priced_at' | 'amount' | 'weight_kg'> &
  Partial<Pick<Parcel, 'base_amount' | 'storage_fee' | 'billable_weight_kg'>>;

const present = (v: unknown) => v !== null && v !== undefined;

/** The price laid out against the payments; nothing while the parcel is not priced. */
export function priceBreakdown(parcel: Priced, payments: readonly Payment[] | null | undefined, rate?: number | null): Breakdown | null {
  if (!parcel.priced_at) return null;
  const total = readAmount(parcel.amount);
  const storage = readAmount(parcel.storage_fee);

  // A stale base price (not adding up with storage to the total) is replaced.
  const base = present(parcel.base_amount) ? readAmount(parcel.base_amount) : null;
  const freight = base !== null && r2(base + storage) === r2(total) ? base : r2(total - storage);

  const weight = present(parcel.billable_weight_kg)
    ? readAmount(parcel.billable_weight_kg)
    : present(parcel.weight_kg)
      ? readAmount(parcel.weight_kg)
      : null;
  const rateLine = typeof rate === 'number' && rate > 0 && weight !== null && weight > 0 && Math.abs(r2(weight * rate) - freight) < 0.01;

  let discounts = 0;
  let bonus = 0;
  let paid = 0;
  let pending = 0;
  for (const p of payments ?? []) {
    const a = readAmount(p.amount);
    if (p.status === 'confirmed') {
      if (p.method === 'discount') discounts += a;
      else if (p.method === 'bonus') bonus += a;
      else paid += a;
    } else if (p.status === 'pending') {
      pending += a;
    }
  }
  discounts = r2(discounts);
  bonus = r2(bonus);
  paid = r2(paid);
  pending = r2(pending);
  const due = Math.max(0, r2(total - discounts - bonus - paid));
  return {
    freight,
    weight: rateLine ? weight : null,
    rate: rateLine ? (rate as number) : null,
    storage,
    discounts,
    bonus,
    paid,
    pending,
    total,
    due,
    fullyPaid: total > 0 && due === 0,
  };
}

/** True while something is still to pay (from half a cent). */
export function hasDue(b: Breakdown | null | undefined): boolean {
  return !!b && isDebt(b.due);
}

export const MARKS: readonly Mark[] = ['fragile', 'bulky'];

/** The known marks of a value, in MARKS order; anything but a list gives none. */
export function cleanMarks(value: unknown): Mark[] {
  if (!Array.isArray(value)) return [];
  return MARKS.filter((m) => value.includes(m));
}

/** The marks with one mark switched; an unknown mark switches nothing. */
export function toggleMark(marks: unknown, mark: string): Mark[] {
  const has = Array.isArray(marks) ? marks : [];
  return MARKS.filter((m) => (m === mark ? !has.includes(m) : has.includes(m)));
}

export type ShareInput = {
  title?: string | null;
  track?: string | null;
  status?: string | null;
  extra?: readonly (string | null | undefined)[] | null;
  site?: string | null;
};

/** The share message: title, track — status, the extras, an empty line, the tracking address. */
export function shareText({ title, track, status, extra, site }: ShareInput): string {
  const seq: (string | null | undefined)[] = [title, `${track ?? ''} — ${status ?? ''}`, ...(extra ?? []), '', site ?? SITE_URL];
  const out: string[] = [];
  seq.forEach((entry, i) => {
    if (entry === null || entry === undefined) return;
    // Empty lines never lead and never follow another empty line of the assembled sequence.
    if (entry === '' && (out.length === 0 || seq[i - 1] === '')) return;
    out.push(entry);
  });
  return out.join('\n');
}
