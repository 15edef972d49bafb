// Loyalty level progress and birth-date reading. No dependencies: shared by the loyalty
// cards here and the points and family screens.

export type LoyaltyLevel = {
  enabled?: boolean | null;
  code?: string | null;
  kg?: number | string | null;
  from_kg?: number | string | null;
  next?: string | null;
  next_kg?: number | string | null;
};

function num(v: unknown): number {
  return v === null || v === undefined || v === '' ? NaN : Number(v);
}

/** Share of the way from the current level's threshold to the next one, 0..1. */
export function levelProgress(level: LoyaltyLevel | null | undefined): number {
  if (!level || level.next_kg === null || level.next_kg === undefined) return 1;
  const from = num(level.from_kg);
  const span = num(level.next_kg) - from;
  if (!(span > 0)) return 0;
  const share = (num(level.kg) - from) / span;
  if (!Number.isFinite(share)) return 0;
  return Math.min(1, Math.max(0, share));
}

/** Kilograms still needed for the next level, never below 0; null when there is none. */
export function kgToNext(level: LoyaltyLevel | null | undefined): number | null {
  if (!level || !level.next || level.next_kg === null || level.next_kg === undefined) return null;
  const left = num(level.next_kg) - num(level.kg);
  return Number.isFinite(left) ? Math.max(0, left) : 0;
}

const BIRTH = /^([0-9]{1,2})[.\-/ ]([0-9]{1,2})[.\-/ ]([0-9]{4})$/;
const MIN_AGE = 5;
const MAX_AGE = 110;

function daysIn(month: number, year: number): number {
  return new Date(year, month, 0).getDate();
}

/** A typed birth date (D.M.YYYY with ".", "-", "/" or a blank) as YYYY-MM-DD, or null. */
export function parseBirthDate(text: string | null | undefined, now: Date = new Date()): string | null {
  const m = BIRTH.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(month, year)) return null;
  const nowMonth = now.getMonth() + 1;
  let age = now.getFullYear() - year;
  if (nowMonth < month || (nowMonth === month && now.getDate() < day)) age -= 1;
  if (age < MIN_AGE || age > MAX_AGE) return null;
  return `${m[3]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
