// Display formats for numbers and dates. Pure.

const NBSP = '\u00A0';
const MINUS = '\u2212';
const DASH = '\u2014';

/**
 * Rounded to at most `decimals` places (ties away from zero, judged on the exact binary
 * value), thousands grouped with a no-break space, a decimal comma, no trailing zeros.
 */
export function formatNumber(value: unknown, decimals = 2): string {
  if (value === null || value === undefined || value === '') return DASH;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return DASH;
  const places = Math.min(100, Math.max(0, Math.trunc(decimals) || 0));
  // toFixed rounds on the exact value and picks the larger magnitude on a tie.
  const [whole, frac = ''] = Math.abs(n).toFixed(places).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  const digits = frac.replace(/0+$/, '');
  return (n < 0 ? MINUS : '') + grouped + (digits ? `,${digits}` : '');
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function isRealDate(y: number, m: number, d: number): boolean {
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/** ISO 8601 as the backend sends it: a date alone is midnight UTC; no offset is local time. */
export function parseIsoDate(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!isRealDate(y, mo, d)) return null;
  if (m[4] === undefined) return new Date(Date.UTC(y, mo - 1, d));
  const h = Number(m[4]);
  const mi = Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (h > 24 || mi > 59 || s > 60) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, s, ms);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** DD.MM.YYYY, or DD.MM.YYYY HH:MM with the time, in the device's time zone. */
export function formatDate(value: unknown, withTime = false): string {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return DASH;
  let date: Date | null;
  if (typeof value === 'string') date = parseIsoDate(value);
  else if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else date = null;
  if (!date || Number.isNaN(date.getTime())) return DASH;
  const day = `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
  return withTime ? `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}` : day;
}
