// The pay and top-up screens' own arithmetic: the debt rule, typed amounts and their bounds,
// the prefilled debt, the family card's offer and the requisites shown. Pure.
import { cents, isWholeCents, owes, readTypedAmount } from '../../core/format/money';
import type { FamilyInfo } from '../onboarding';
import { num, type PaymentSettings } from './model';

export const PAY_MAX = 1_000_000;

export type ParcelPrice = { amount?: number | string | null; priced_at?: string | null } | null | undefined;
export type PaymentRow = { amount?: number | string | null; status?: string | null };

/** Pending sum and debt of a parcel from its payments; an unpriced parcel owes nothing. */
export function debtOf(parcel: ParcelPrice, payments: readonly PaymentRow[] | null | undefined): { pending: number; debt: number } {
  let pending = 0;
  let confirmed = 0;
  for (const p of payments ?? []) {
    if (p.status === 'pending') pending += num(p.amount);
    else if (p.status === 'confirmed') confirmed += num(p.amount);
  }
  pending = cents(pending);
  const priced = !!parcel?.priced_at && parcel.amount !== null && parcel.amount !== undefined && parcel.amount !== '';
  const rest = priced ? cents(num(parcel!.amount) - confirmed) : 0;
  return { pending, debt: owes(rest) ? rest : 0 };
}

/** The typed amount: its first "," read as "."; anything but a plain decimal is not a number. */
export function parseAmount(text: string): number | null {
  return readTypedAmount(text);
}

/** The pay screen takes 0 < amount < 1,000,000, in cents as the server stores it. */
export function payAmount(text: string): number | null {
  const n = parseAmount(text);
  return n !== null && cents(n) > 0 && cents(n) < PAY_MAX ? n : null;
}

/** A payment may not ask more than the parcel still owes (the server refuses it too). */
export function payExceedsDue(amount: number, debt: number): boolean {
  return cents(amount) > debt;
}

/** A top-up takes 0 < amount ≤ 1,000,000 with at most two decimals, as the server does. */
export function topupAmount(text: string): number | null {
  const n = parseAmount(text);
  return n !== null && n > 0 && n <= PAY_MAX && isWholeCents(n) ? n : null;
}

/** The debt as the amount field shows it: two decimals, halves upward, no trailing zeros. */
export function debtText(debt: number): string {
  return String(cents(debt));
}

/** What the family card offers: min(debt, family money), or nothing when it hides. */
export function familyOffer(info: FamilyInfo | null | undefined, debt: number): { amount: number; money: number; name: string } | null {
  const fam = info?.family;
  if (!fam || !owes(debt)) return null;
  const money = num(fam.money);
  if (!(money > 0)) return null;
  return { amount: cents(Math.min(debt, money)), money, name: fam.name ?? '' };
}

/** Requisites of a method as the pay screen shows them; placeholders left by the admin hide. */
export function payRequisites(settings: PaymentSettings | null | undefined, method: string): string | null {
  const raw = settings?.[method as keyof PaymentSettings];
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text || text.includes('ЗАПОЛНИТЕ')) return null;
  return text;
}

/** Requisites as the wallet shows them: any non-blank text. */
export function walletRequisites(settings: PaymentSettings | null | undefined, method: string): string | null {
  const raw = settings?.[method as keyof PaymentSettings];
  const text = typeof raw === 'string' ? raw.trim() : '';
  return text || null;
}
