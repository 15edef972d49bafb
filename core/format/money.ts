// Money on the device: each rounding rule once, and the reading of typed amounts. Every area
// imports these instead of writing its own.
//
// Two roundings, because the app needs both:
// - `r2` is the display maths' rounding: ×100, halves towards +∞, ÷100 in binary floating point,
//   so 1.005 gives 1 (1.005 × 100 is just below 100.5).
// - `cents` is how the server rounds what it is sent (numeric, decimally, halves away from zero):
//   amounts at issue, paid and topped up are taken to cents this way, so a screen's check and the
//   server's check of the same typed amount always agree (1.005 gives 1.01 there too).

/** Rounding to cents in binary floating point, halves towards +∞ (1.005 → 1). */
export function r2(x: number): number {
  const v = Math.round(x * 100) / 100;
  // −0 (from −0.004 and the like) becomes 0, so no "−0" is ever shown; NaN stays NaN.
  return v === 0 ? 0 : v;
}

/** The shortest decimal text of a non-negative number, without an exponent. */
function plainDecimal(x: number): string {
  const [mantissa, exponent] = x.toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const e = Number(exponent);
  if (e >= digits.length - 1) return digits + '0'.repeat(e - digits.length + 1);
  if (e >= 0) return `${digits.slice(0, e + 1)}.${digits.slice(e + 1)}`;
  return `0.${'0'.repeat(-e - 1)}${digits}`;
}

/**
 * Whole cents of an amount as the server takes it: the number's decimal text (what JSON sends)
 * rounded at the third decimal, halves away from zero.
 */
export function toCentsInt(x: number): number {
  if (!Number.isFinite(x)) return NaN;
  const [whole, frac = ''] = plainDecimal(Math.abs(x)).split('.');
  const c = Number(whole + `${frac}00`.slice(0, 2)) + ((frac[2] ?? '0') >= '5' ? 1 : 0);
  return x < 0 && c !== 0 ? -c : c;
}

/** An amount taken to cents as the server does (1.005 → 1.01, 120.499 → 120.5). */
export function cents(x: number): number {
  return toCentsInt(x) / 100;
}

/** A debt or a due counts only from half a cent. */
export const DEBT_FROM = 0.005;

/** Whether an amount is a debt (or a due) at all. */
export function owes(x: number): boolean {
  return x >= DEBT_FROM;
}

const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A typed amount: blanks around it ignored (`blanks: 'remove'` removes every blank, as the issue
 * counter does), the first "," read as the decimal point, and then only a plain decimal reads as
 * a number ("120,5" → 120.5, "120.499" → 120.499; "1e3", "−5", "12 kg" → null).
 */
export function readTypedAmount(text: string | null | undefined, opts: { blanks?: 'trim' | 'remove' } = {}): number | null {
  const raw = String(text ?? '');
  const t = (opts.blanks === 'remove' ? raw.replace(/\s+/g, '') : raw.trim()).replace(',', '.');
  if (!PLAIN_DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Whether an amount has at most two decimals as the server reads it (round(x, 2) = x). */
export function isWholeCents(x: number): boolean {
  return Number.isFinite(x) && toCentsInt(x) / 100 === x;
}
