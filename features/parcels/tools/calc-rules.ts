// Rules of the cost calculator: active branches, the initial selection, inputs and goods value.
import type { Branch } from './branch-rules';
import { r2 } from '../../../core/format/money';
import { readDecimal, validWeight } from './numbers';

export type Quote = { amount?: number | string | null; billable_weight?: number | string | null; price_per_kg?: number | string | null };

export function activeBranches(all: readonly Branch[]): Branch[] {
  return all.filter((b) => b.active === true);
}

/** The preferred branch when it is active, else the first active one, else ''. */
export function initialBranch(active: readonly Branch[], preferred: string | null | undefined): string {
  if (preferred && active.some((b) => b.id === preferred)) return preferred;
  return active[0]?.id ?? '';
}

export type CalcInput = { ok: true; weight: number; volume: number | null } | { ok: false; error: 'errors.number_range' };

/** The weight must be in (0, 10000]; a blank volume is null, an unreadable one too. */
export function calcInput(weightText: string, volumeText: string): CalcInput {
  const weight = readDecimal(weightText);
  if (!validWeight(weight)) return { ok: false, error: 'errors.number_range' };
  const volume = volumeText.trim() === '' ? null : readDecimal(volumeText);
  return { ok: true, weight, volume };
}

/** A rate that exists and is a positive number; null otherwise. */
export function cnyRate(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? readDecimal(value) : null;
  return n !== null && Number.isFinite(n) && n > 0 ? n : null;
}

/** Goods price in somoni, or null without a rate or a positive price. */
export function goodsValue(rate: number | null, priceText: string): number | null {
  if (rate === null) return null;
  const price = readDecimal(priceText);
  if (price === null || !(price > 0)) return null;
  return r2(price * rate);
}

/** The quote's amount as a number, or null when the branch has no tariff. */
export function quoteAmount(q: Quote | null | undefined): number | null {
  if (!q || q.amount === null || q.amount === undefined || q.amount === '') return null;
  const n = typeof q.amount === 'number' ? q.amount : Number(q.amount);
  return Number.isFinite(n) ? n : null;
}
