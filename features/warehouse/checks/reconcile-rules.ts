// Reconciling a truck's list with what was received: codes, the comparison, the act for the
// partner (always Russian) and the CSV rows. Pure.
import type { CsvValue } from '../../../core/format';
import { STAFF_TRACK_RE } from '../scan-rules';

/** The codes of a list: upper case, only A-Z, 0-9 and "-" kept, valid ones, each once. */
export function reconcileCodes(text: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const piece of text.toUpperCase().split(/[\s,;]+/)) {
    const code = piece.replace(/[^A-Z0-9-]/g, '');
    if (!STAFF_TRACK_RE.test(code) || seen.has(code)) continue;
    seen.add(code);
    out.push(code);
  }
  return out;
}

export type Reconciliation = { sent: string[]; received: string[]; matched: string[]; missing: string[]; extra: string[] };

export function reconcile(sentText: string, receivedText: string): Reconciliation {
  const sent = reconcileCodes(sentText);
  const received = reconcileCodes(receivedText);
  const got = new Set(received);
  const listed = new Set(sent);
  return {
    sent,
    received,
    matched: sent.filter((c) => got.has(c)),
    missing: sent.filter((c) => !got.has(c)),
    extra: received.filter((c) => !listed.has(c)),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** DD.MM.YYYY of the device's local day. */
export function localDay(now: Date): string {
  return `${pad(now.getDate())}.${pad(now.getMonth() + 1)}.${now.getFullYear()}`;
}

/** YYYY-MM-DD of the day in UTC. */
export function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}

export function actText(r: Reconciliation, batch: string, now: Date): string {
  const b = batch.trim();
  const lines = [
    `АКТ СВЕРКИ ПАРТИИ${b ? ` ${b}` : ''} — KAV CARGO`,
    `Дата: ${localDay(now)}`,
    `По списку отправлено: ${r.sent.length} мест. Получено: ${r.matched.length}. Не получено: ${r.missing.length}.`,
    '',
    r.missing.length ? 'НЕ ПОЛУЧЕНЫ (просим найти):' : 'Все места по списку получены.',
    ...r.missing.map((c, i) => `${i + 1}. ${c}`),
  ];
  if (r.extra.length) lines.push('', 'Получены сверх списка:', ...r.extra.map((c, i) => `${i + 1}. ${c}`));
  return lines.join('\n');
}

export type ResultTexts = { header: [string, string]; ok: string; missing: string; extra: string };

export function reconcileCsv(r: Reconciliation, texts: ResultTexts): CsvValue[][] {
  return [
    texts.header,
    ...r.matched.map((c) => [c, texts.ok]),
    ...r.missing.map((c) => [c, texts.missing]),
    ...r.extra.map((c) => [c, texts.extra]),
  ];
}

export function reconcileCsvTitle(now: Date): string {
  return `sverka_${utcDay(now)}.csv`;
}
