// Reading an owner_pulse answer and what the pulse screen and its export derive from it.
import type { CsvValue } from '../../../core/format';
import { r2 } from '../../../core/format/money';
import type { TextKey } from '../../../core/i18n';
import {
  health,
  linearForecast,
  pctChange,
  roundHalfUp,
  signalLevel,
  waitingLevel,
  type HealthReport,
  type SignalLevel,
} from './pulse-maths';

/**
 * Totals for one period, used both for the month shown and for the one it is compared with. Absent
 * figures arrive here as 0, so a real zero and a missing one look the same.
 */
export type PulseTotals = {
  revenue: number;
  collected: number;
  kg: number;
  parcels: number;
  new_clients: number;
  profit: number;
  discounts: number;
  expenses: number;
  transport: number;
};
/**
 * d is read by position as YYYY-MM-DD; the CSV takes the day of the month from characters 9 and
 * 10.
 */
export type PulseDay = { d: string; revenue: number; collected: number; parcels: number; profit: number };
export type PulseClient = { velto_id: string; full_name: string; parcels: number; kg: number; revenue: number };
export type PulseBranch = {
  id: string | null;
  name: string;
  name_i18n: Record<string, string> | null;
  revenue: number;
  parcels: number;
  kg: number;
  collected: number;
};
type Funnel = { registered: number; first: number; repeat: number };
type MoneySignal = { today_sum: number; avg30: number };
type CountSignal = { today: number; avg30: number };

/**
 * The normalised answer that the functions below work from. The four optional signals keep "no
 * record" apart from "zero", which decides whether they get a level; waiting30 has no such
 * distinction. A null goal likewise differs from a goal of 0.
 */
export type PulseReport = {
  month: string;
  is_current: boolean;
  today: string;
  passed: number;
  days: number;
  goal: { revenue: number; kg: number } | null;
  can_set_goal: boolean;
  cur: PulseTotals;
  prev_same: PulseTotals;
  signals: {
    discounts?: MoneySignal;
    writeoffs?: MoneySignal;
    deleted?: CountSignal;
    sms_failed?: CountSignal;
    waiting30: { count: number; kg: number; oldest_days: number };
  };
  daily: PulseDay[];
  funnel: { all: Funnel; month: Funnel };
  top_kg: PulseClient[];
  top_money: PulseClient[];
  branches: PulseBranch[];
  season: { m: string; revenue: number }[];
};

/** The number rule: missing or not a number counts 0; numeric text is read as a number. */
export function num(v: unknown): number {
  // Text goes through Number, so "12.5" is accepted, while "1,5" and "x" become NaN and then 0.
  // Infinity also ends as 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Null, arrays and primitives become an empty record, so the property reads that follow cannot
 * throw on them.
 */
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
/**
 * Entries that are not records turn into empty ones instead of being dropped, so the list keeps
 * its length and positions.
 */
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.map(obj) : []);
const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

function totals(v: unknown): PulseTotals {
  const o = obj(v);
  // This list must name every field of PulseTotals. The cast below hides a gap from the compiler,
  // and a forgotten field would be undefined at run time.
  const k = ['revenue', 'collected', 'kg', 'parcels', 'new_clients', 'profit', 'discounts', 'expenses', 'transport'] as const;
  return Object.fromEntries(k.map((f) => [f, num(o[f])])) as PulseTotals;
}

function client(o: Record<string, unknown>): PulseClient {
  return { velto_id: str(o.velto_id), full_name: str(o.full_name), parcels: num(o.parcels), kg: num(o.kg), revenue: num(o.revenue) };
}

const funnel = (v: unknown): Funnel => {
  const o = obj(v);
  return { registered: num(o.registered), first: num(o.first), repeat: num(o.repeat) };
};

/** Normalises an answer; the lists and records the screen relies on are always present. */
export function readPulse(raw: unknown): PulseReport {
  const o = obj(raw);
  const s = obj(o.signals);
  // An absent record stays undefined and later has no level, whereas an empty one becomes zeros
  // and is graded ok.
  const money = (v: unknown): MoneySignal | undefined =>
    v && typeof v === 'object' ? { today_sum: num(obj(v).today_sum), avg30: num(obj(v).avg30) } : undefined;
  const count = (v: unknown): CountSignal | undefined =>
    v && typeof v === 'object' ? { today: num(obj(v).today), avg30: num(obj(v).avg30) } : undefined;
  const w = obj(s.waiting30);
  // Null means no goal record came; an empty record becomes a goal of zeros.
  const g = o.goal && typeof o.goal === 'object' ? obj(o.goal) : null;
  return {
    month: str(o.month),
    is_current: o.is_current === true,
    today: str(o.today),
    passed: num(o.passed),
    days: num(o.days),
    goal: g ? { revenue: num(g.revenue), kg: num(g.kg) } : null,
    can_set_goal: o.can_set_goal === true,
    cur: totals(o.cur),
    prev_same: totals(o.prev_same),
    signals: {
      discounts: money(s.discounts),
      writeoffs: money(s.writeoffs),
      deleted: count(s.deleted),
      sms_failed: count(s.sms_failed),
      waiting30: { count: num(w.count), kg: num(w.kg), oldest_days: num(w.oldest_days) },
    },
    daily: list(o.daily).map((d) => ({
      d: str(d.d),
      revenue: num(d.revenue),
      collected: num(d.collected),
      parcels: num(d.parcels),
      profit: num(d.profit),
    })),
    funnel: { all: funnel(obj(o.funnel).all), month: funnel(obj(o.funnel).month) },
    top_kg: list(o.top_kg).map(client),
    top_money: list(o.top_money).map(client),
    branches: list(o.branches).map((b) => ({
      id: b.id == null ? null : str(b.id),
      name: str(b.name),
      name_i18n: b.name_i18n && typeof b.name_i18n === 'object' ? (b.name_i18n as Record<string, string>) : null,
      revenue: num(b.revenue),
      parcels: num(b.parcels),
      kg: num(b.kg),
      collected: num(b.collected),
    })),
    season: list(o.season).map((x) => ({ m: str(x.m), revenue: num(x.revenue) })),
  };
}

/** Whether an answer belongs to the month asked for (null = the current month). */
export function answers(report: PulseReport, requested: string | null): boolean {
  // The comparison is on the exact string, so a report for "2026-02-01" does not answer a request
  // for "2026-02".
  return requested === null ? report.is_current : report.month === requested;
}

/** A missing server procedure or table: the pulse shows its update notice instead. */
export function isMissingServerPart(e: unknown): boolean {
  // Handles Error instances, plain objects with a message, and bare values; null and undefined
  // become an empty string.
  const m = e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e ?? '');
  const code = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
  // Message and code are tested together, ignoring case, so a code such as PGRST202 is enough even
  // if the message says nothing useful.
  return /function|does not exist|pgrst/i.test(`${m} ${code}`);
}

export type TileFormat = 'money' | 'd0' | 'd1' | 'd2';
export type PulseTile = { key: TextKey; cur: number; prev: number; format: TileFormat; change: number | null };

/**
 * A zero divisor gives 0, so a month without parcels shows an average of 0 instead of NaN or
 * Infinity.
 */
const avg = (a: number, b: number) => (b ? a / b : 0);

/**
 * Pairs current and comparison figures for the tiles, which also supply the first rows of the CSV.
 * Average bill and average weight per parcel are derived here, not read from the answer. The
 * change is taken from the unrounded figures.
 */
export function pulseTiles(r: PulseReport): PulseTile[] {
  const c = r.cur;
  const p = r.prev_same;
  const rows: [TextKey, number, number, TileFormat][] = [
    ['pulse.k_revenue', c.revenue, p.revenue, 'money'],
    ['pulse.k_collected', c.collected, p.collected, 'money'],
    ['pulse.k_kg', c.kg, p.kg, 'd1'],
    ['pulse.k_parcels', c.parcels, p.parcels, 'd0'],
    ['pulse.k_new', c.new_clients, p.new_clients, 'd0'],
    ['pulse.k_check', avg(c.revenue, c.parcels), avg(p.revenue, p.parcels), 'money'],
    ['pulse.k_avg_kg', avg(c.kg, c.parcels), avg(p.kg, p.parcels), 'd2'],
  ];
  return rows.map(([key, cur, prev, format]) => ({ key, cur, prev, format, change: pctChange(cur, prev) }));
}

/**
 * A null level means the record was absent; today and avg are then 0 just to fill the row. Waiting
 * rows carry the count in today and have no average.
 */
export type SignalRow = { key: TextKey; level: SignalLevel | null; kind: 'money' | 'count' | 'waiting'; today: number; avg: number };

/**
 * Grades the four daily signals against their 30-day averages and the waiting parcels by count
 * alone. The money and count helpers differ in where today's figure is stored: today_sum or today.
 */
export function signalRows(r: PulseReport): SignalRow[] {
  const s = r.signals;
  const m = (key: TextKey, v?: MoneySignal): SignalRow => ({
    key,
    level: v ? signalLevel(v.today_sum, v.avg30) : null,
    kind: 'money',
    today: v?.today_sum ?? 0,
    avg: v?.avg30 ?? 0,
  });
  const c = (key: TextKey, v?: CountSignal): SignalRow => ({
    key,
    level: v ? signalLevel(v.today, v.avg30) : null,
    kind: 'count',
    today: v?.today ?? 0,
    avg: v?.avg30 ?? 0,
  });
  return [
    m('pulse.s_discounts', s.discounts),
    m('pulse.s_writeoffs', s.writeoffs),
    c('pulse.s_deleted', s.deleted),
    c('pulse.s_sms', s.sms_failed),
    { key: 'pulse.s_waiting', level: waitingLevel(s.waiting30.count), kind: 'waiting', today: s.waiting30.count, avg: 0 },
  ];
}

export function pulseHealth(r: PulseReport): HealthReport {
  // Rows without a level are left out, so a missing record neither raises nor lowers the signals
  // item.
  const levels = signalRows(r).flatMap((x) => (x.level ? [x.level] : []));
  return health(r.cur, r.prev_same, levels);
}

export type Forecast = { revenue: number | null; kg: number | null; profit: number | null };

/**
 * Projects the month's end at the average daily pace so far. With no days passed the three figures
 * are null; once the month is complete they equal the actual totals.
 */
export function pulseForecast(r: PulseReport): Forecast {
  return {
    revenue: linearForecast(r.cur.revenue, r.passed, r.days),
    kg: linearForecast(r.cur.kg, r.passed, r.days),
    profit: linearForecast(r.cur.profit, r.passed, r.days),
  };
}

/** Today's day of the month for the current month, else null. */
export function todayDay(r: PulseReport): number | null {
  if (!r.is_current) return null;
  // Characters 9 and 10 hold the day: "2026-03-05" gives 5. An unreadable date gives null, which
  // callers treat like a past month, with no cut at today.
  const d = Number(r.today.slice(8, 10));
  return Number.isFinite(d) && d > 0 ? d : null;
}

/** Profit per day: none for days not reached yet (or a month not started). */
export function profitValues(r: PulseReport): (number | null)[] {
  const today = todayDay(r);
  // The day comes from the position in the list, so daily must start on the 1st and have no gaps.
  // The CSV differs here, reading the day from the date itself.
  return r.daily.map((d, i) => (r.passed === 0 || (today !== null && i + 1 > today) ? null : d.profit));
}

/**
 * Builds two January-to-December series from the sparse season list. The list may come in any
 * order, and months without a record become 0.
 */
export function seasonSeries(r: PulseReport): { cur: number[]; prev: number[]; year: number } {
  const year = Number(r.month.slice(0, 4)) || 0;
  const of = (y: number) =>
    Array.from({ length: 12 }, (_, i) => {
      // The padded month keeps the prefix unambiguous, and it matches both "2026-03" and
      // "2026-03-01". If a month occurs twice, the first record wins.
      const pre = `${y}-${String(i + 1).padStart(2, '0')}`;
      return r.season.find((s) => s.m.startsWith(pre))?.revenue ?? 0;
    });
  return { cur: of(year), prev: of(year - 1), year };
}

/** "{v}% от шага выше": one decimal of count ÷ above, or null without a step above. */
export function conversion(count: number, above: number): number | null {
  // 1 of 3 is 333.33 tenths, rounded to 333 and returned as 33.3. Counts above the step before
  // give more than 100.
  return above > 0 ? roundHalfUp((count / above) * 1000) / 10 : null;
}

/** Goal dialog answers: empty is 0, blanks go, the first comma is the decimal point. */
export function readGoalAnswer(text: string): number {
  const t = text.trim();
  if (!t) return 0;
  // "1 500,5" becomes "1500.5". One comma is replaced, so a second one leaves text that reads as
  // NaN. NaN signals an unreadable answer, distinct from the 0 of an empty one.
  const n = Number(t.replace(/\s+/g, '').replace(',', '.'));
  return Number.isFinite(n) ? n : NaN;
}

/**
 * The share of the target due by now on an even pace: 3100 with 5 of 31 days passed is 500. Past
 * months, and a month length of 0, have no plan.
 */
export function goalPlan(r: PulseReport, target: number): number | null {
  return r.is_current && r.days > 0 ? (target * r.passed) / r.days : null;
}

type T = (key: TextKey) => string;

/** The rows of "pult_YYYY-MM.csv". */
export function pulseCsv(r: PulseReport, t: T): { title: string; rows: CsvValue[][] } {
  const ym = r.month.slice(0, 7);
  const months = t('pulse.months').split(',');
  // The translated text is a comma-separated list in calendar order, so March is index 2. A month
  // number outside it leaves the name blank.
  const mName = months[Number(ym.slice(5, 7)) - 1] ?? '';
  const rows: CsvValue[][] = [[`${t('pulse.title')}: ${mName} ${ym.slice(0, 4)}`]];
  rows.push([t('pulse.csv_metric'), t('pulse.csv_cur'), t('pulse.csv_prev'), t('pulse.csv_change')]);
  // The change is already rounded to one decimal, so r2 is applied to the two amounts alone.
  for (const tile of pulseTiles(r)) rows.push([t(tile.key), r2(tile.cur), r2(tile.prev), tile.change]);
  const money: [TextKey, keyof PulseTotals][] = [
    ['pulse.csv_discounts', 'discounts'],
    ['pulse.csv_expenses', 'expenses'],
    ['pulse.csv_transport', 'transport'],
    ['pulse.csv_profit', 'profit'],
  ];
  // These totals are written as read, without the rounding the tiles get.
  for (const [key, f] of money) rows.push([t(key), r.cur[f], r.prev_same[f], pctChange(r.cur[f], r.prev_same[f])]);
  if (r.is_current) {
    const f = pulseForecast(r);
    // Keeps a missing forecast as null instead of passing it to the rounding.
    const c = (v: number | null) => (v === null ? null : r2(v));
    // The empty row sets the forecast block apart from the figures above.
    rows.push([], [t('pulse.csv_forecast')]);
    rows.push([t('pulse.k_revenue'), c(f.revenue)], [t('pulse.k_kg'), c(f.kg)], [t('pulse.csv_profit'), c(f.profit)]);
  }
  rows.push([]);
  rows.push([t('pulse.csv_day'), t('pulse.k_revenue'), t('pulse.k_collected'), t('pulse.k_parcels'), t('pulse.csv_profit')]);
  const today = todayDay(r);
  for (const d of r.daily) {
    // Without a current day nothing is skipped, which is how a past month exports in full. For the
    // current month, days after today are left out, so their zeros don't look like real results.
    if (today !== null && Number(d.d.slice(8, 10)) > today) continue;
    rows.push([d.d, d.revenue, d.collected, d.parcels, d.profit]);
  }
  return { title: `pult_${ym}.csv`, rows };
}
