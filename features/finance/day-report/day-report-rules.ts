// The day report: its Dushanbe day, the till and the text copied for a chat.
import { formatNumber, type TextKey } from '../../../core/i18n';
import { num } from '../pulse/pulse-report';

export const TILL_METHODS = ['cash', 'card', 'transfer', 'alif', 'dc_next'] as const;

const DUSHANBE_MS = 5 * 3600_000;
const DAY_MS = 86_400_000;

/** The Dushanbe date N days back, as YYYY-MM-DD, whatever the device's zone. */
export function dushanbeDay(nowMs: number, daysBack: number): string {
  return new Date(nowMs + DUSHANBE_MS - daysBack * DAY_MS).toISOString().slice(0, 10);
}

/** "DD.MM" of a YYYY-MM-DD day. */
export const dayMonth = (iso: string) => `${iso.slice(8, 10)}.${iso.slice(5, 7)}`;

/** What day_report answers before reading: amounts may be numeric text. */
export type DaySummaryRaw = Record<string, unknown>;

export type DaySummary = {
  day: string;
  issued: { parcels: number | string; kg: number; pieces: number | string; clients: number | string; amount: number };
  money: [string, number][];
  debt_given: number;
  debt_repaid: number;
  expenses: number;
  staff: { name: string; money: number; parcels: number | string; kg: number }[];
};

const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const shown = (v: unknown) => (v === null || v === undefined ? 0 : (v as number | string));

/** Reads an answer; amounts may come as numeric text, and the money keeps its order. */
export function readDaySummary(raw: unknown): DaySummary {
  const o = obj(raw);
  const i = obj(o.issued);
  return {
    day: typeof o.day === 'string' ? o.day : String(o.day ?? ''),
    issued: { parcels: shown(i.parcels), kg: num(i.kg), pieces: shown(i.pieces), clients: shown(i.clients), amount: num(i.amount) },
    money: Object.entries(obj(o.money)).map(([k, v]) => [k, num(v)]),
    debt_given: num(o.debt_given),
    debt_repaid: num(o.debt_repaid),
    expenses: num(o.expenses),
    staff: (Array.isArray(o.staff) ? o.staff : []).map((s) => {
      const r = obj(s);
      return { name: String(r.name ?? ''), money: num(r.money), parcels: shown(r.parcels), kg: num(r.kg) };
    }),
  };
}

export function tillSum(money: readonly [string, number][]): number {
  return money.reduce((s, [m, v]) => s + ((TILL_METHODS as readonly string[]).includes(m) ? v : 0), 0);
}

export function methodKey(code: string): TextKey {
  return (code === 'card' ? 'issue.m_card' : `method.${code}`) as TextKey;
}

type T = (key: TextKey) => string;

export function dayReportText(r: DaySummary, t: T): string {
  const money = (v: number) => `${formatNumber(v)} ${t('common.currency')}`;
  const lines = [
    `📊 ${t('dayrep.title')} ${r.day}`,
    `📦 ${t('dayrep.issued')}: ${r.issued.parcels} · ${formatNumber(r.issued.kg)} кг · ${r.issued.pieces} ${t('common.pieces')}`,
    `💰 ${t('dayrep.till')}: ${money(tillSum(r.money))}`,
    ...r.money.map(([m, v]) => `   ${t(methodKey(m))}: ${money(v)}`),
    `🧾 ${t('dayrep.debt_given')}: ${money(r.debt_given)}`,
    `✅ ${t('dayrep.debt_repaid')}: ${money(r.debt_repaid)}`,
    `➖ ${t('dayrep.expenses')}: ${money(r.expenses)}`,
  ];
  return lines.join('\n');
}
