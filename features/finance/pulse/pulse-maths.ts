// The owner pulse's arithmetic: comparisons, levels, forecast, axis tops and the month grid.
// Pure: no clock, no time zone, never throws.

export type SignalLevel = 'ok' | 'warn' | 'alarm';
export type HealthLevel = 'green' | 'yellow' | 'red';
export type HealthKey = 'pace' | 'collect' | 'margin' | 'clients' | 'signals';
/**
 * A null value means there was no base to compare with; the level is still set, so such an item
 * counts towards the overall verdict.
 */
export type HealthItem = { key: HealthKey; value: number | null; level: HealthLevel };
export type HealthReport = { overall: HealthLevel; items: HealthItem[] };
export type MonthFigures = { revenue: number; collected: number; new_clients: number; profit: number };

/**
 * Rejects NaN and both infinities, and narrows the type for the caller.
 */
const fin = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** Nearest whole number, halves towards +∞ (2.5 → 3, −2.5 → −2, −0.5 → 0). */
export function roundHalfUp(x: number): number {
  const r = Math.floor(x + 0.5);
  return r === 0 ? 0 : r;
}

/**
 * Change in percent to one decimal: scaling by 1000 before rounding and dividing by 10 keeps that
 * digit. With 95 against 100 it gives −50 / 10 = −5. A base of zero or less yields null, since the
 * ratio would be undefined or have a misleading sign.
 */
export function pctChange(cur: number, prev: number): number | null {
  if (!fin(cur) || !fin(prev) || prev <= 0) return null;
  return roundHalfUp(((cur - prev) / prev) * 1000) / 10;
}

export function linearForecast(value: number, passed: number, days: number): number | null {
  // Written as negated comparisons so that NaN fails them too and returns null.
  if (!(passed > 0) || !(days > 0)) return null;
  if (passed >= days) return value;
  return (value / passed) * days;
}

/**
 * Compares today with the 30-day average as a ratio. A positive day over an average of zero stops
 * at warn, because the division would give Infinity and raise an alarm.
 */
export function signalLevel(today: number, avg30: number): SignalLevel {
  if (!(today > 0)) return 'ok';
  if (!(avg30 > 0)) return 'warn';
  const r = today / avg30;
  return r >= 3 ? 'alarm' : r >= 1.5 ? 'warn' : 'ok';
}

export function waitingLevel(count: number): SignalLevel {
  return count > 20 ? 'alarm' : count > 0 ? 'warn' : 'ok';
}

/**
 * Both limits are inclusive lower bounds, so green must not be below yellow.
 */
function band(v: number, green: number, yellow: number): HealthLevel {
  return v >= green ? 'green' : v >= yellow ? 'yellow' : 'red';
}

/**
 * Grades five measures and combines them. The item order is fixed, and the tests read items by
 * index. Bands apply to the rounded values, so the level agrees with the number reported beside
 * it.
 */
export function health(cur: MonthFigures, prev: MonthFigures, levels: readonly SignalLevel[]): HealthReport {
  const pace = pctChange(cur.revenue, prev.revenue);
  const collect = cur.revenue > 0 ? roundHalfUp((cur.collected / cur.revenue) * 100) : null;
  const margin = cur.revenue > 0 ? roundHalfUp((cur.profit / cur.revenue) * 100) : null;
  const clients = pctChange(cur.new_clients, prev.new_clients);
  const alarms = levels.filter((l) => l === 'alarm').length;
  const warns = levels.filter((l) => l === 'warn').length;
  const items: HealthItem[] = [
    { key: 'pace', value: pace, level: pace === null ? (cur.revenue > 0 ? 'green' : 'yellow') : band(pace, -5, -20) },
    { key: 'collect', value: collect, level: collect === null ? 'yellow' : band(collect, 90, 70) },
    { key: 'margin', value: margin, level: margin === null ? 'yellow' : band(margin, 10, 0) },
    {
      key: 'clients',
      value: clients,
      level: clients === null ? (cur.new_clients > 0 ? 'green' : 'yellow') : band(clients, -10, -40),
    },
    { key: 'signals', value: alarms + warns, level: alarms ? 'red' : warns ? 'yellow' : 'green' },
  ];
  const reds = items.filter((i) => i.level === 'red').length;
  const yellows = items.filter((i) => i.level === 'yellow').length;
  // A single red gives yellow, as do two yellows; a lone yellow still leaves the month green.
  const overall: HealthLevel = reds >= 2 ? 'red' : reds === 1 || yellows >= 2 ? 'yellow' : 'green';
  return { overall, items };
}

export function niceMax(x: number): number {
  if (!(x > 0)) return 1;
  // The power of ten at or below x: 21000 gives 10000, and the first step that covers it is 2.5,
  // so the result is 25000.
  const p = Math.pow(10, Math.floor(Math.log10(x)));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * p >= x) return m * p;
  return 10 * p;
}

/**
 * Reads by position, so "2026-03" and "2026-03-15" are equal here. An unusable year becomes 1970
 * and a month outside 1–12 becomes January.
 */
function yearMonth(month: string): [number, number] {
  const y = Number(String(month).slice(0, 4));
  const m = Number(String(month).slice(5, 7));
  return [Number.isFinite(y) ? y : 1970, m >= 1 && m <= 12 ? m : 1];
}

export function calendarCells(month: string, days: number): (number | null)[] {
  const [y, m] = yearMonth(month);
  // Weekday of the 1st from calendar arithmetic alone (Monday = 0).
  const dow = (new Date(Date.UTC(y, m - 1, 1)).getUTCDay() + 6) % 7;
  // Fractions are cut down, and NaN or negative counts become 0.
  const n = Math.max(0, Math.floor(days) || 0);
  const cells: (number | null)[] = Array.from({ length: dow }, () => null);
  for (let d = 1; d <= n; d++) cells.push(d);
  while (cells.length % 7) cells.push(null);
  return cells;
}

export function shiftMonth(month: string, delta: number): string {
  const [y, m] = yearMonth(month);
  // Counting months from year 0 turns rollover into plain division: 2026-12 plus 1 is 24324, which
  // is 2027 with remainder 0, or January.
  const total = y * 12 + (m - 1) + Math.trunc(delta || 0);
  const ny = Math.floor(total / 12);
  const nm = total - ny * 12 + 1;
  return `${ny}-${String(nm).padStart(2, '0')}-01`;
}
