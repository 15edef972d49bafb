// The transfer from the old bot without React: the file check, the file's client numbers, the
// retry rule and the passes over clients, parcels and tracks. The screen supplies the calls and
// shows each state it is handed.
import type { Json } from '../../core/database.types';
import { normVeltoId } from '../../core/format/velto-id';
import { errorKey } from '../../core/i18n/translate';
import { nextOf, type ClientImportAnswer } from './client-import';
import type { ClientImportRowResult } from './number-rules';

export const LEGACY_FILE_MAX = 12_000_000;
export const CLIENT_SLICE = 20;
export const PARCEL_SLICE = 200;
export const TRACK_SLICE = 2_500;
export const RETRY_KEYS = ['errors.network', 'errors.generic', 'errors.server'];

// Kept free of the warehouse feature's screens, so that benchmarks and the tests run it in plain node.
function slicesOf<T>(list: readonly T[], n: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += n) out.push(list.slice(i, i + n));
  return out;
}

/** A row of the transfer file: parsed JSON, sent on as it is. */
export type LegacyRow = { [key: string]: Json | undefined };
type Obj = LegacyRow;
export type LegacyFile = { version: 1; source: 'telegram-bot'; clients: Obj[]; parcels: Obj[]; tracks: Obj[] };

/** The parsed transfer file, or null for anything else. */
export function parseLegacyFile(text: string): LegacyFile | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const f = v as Obj;
  const lists = [f.clients, f.parcels, f.tracks];
  if (f.version !== 1 || f.source !== 'telegram-bot' || !lists.every(Array.isArray)) return null;
  return f as unknown as LegacyFile;
}

/** Distinct client numbers of the file as integers, in order of first appearance. */
export function fileNumbers(clients: readonly Obj[]): number[] {
  const seen = new Set<number>();
  for (const c of clients) {
    const raw = c && typeof c === 'object' ? c.velto_id : undefined;
    const id = normVeltoId(raw == null ? '' : String(raw));
    if (id) seen.add(Number(id.slice(3)));
  }
  return [...seen];
}

/** "r", the time in base 36, and 6 random base-36 characters. */
export function newRunKey(now = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36);
  return `r${now.toString(36)}${tail}`;
}

/** The bar's fill in whole percent, at least 4. */
export function progressPercent(progress: number): number {
  return Math.max(4, Math.round(progress * 100));
}

/** Up to three tries, 3 s and 6 s apart, for network, generic and server failures only. */
export async function withRetry<T>(call: () => Promise<T>, sleep: (ms: number) => Promise<void>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (e) {
      if (attempt >= 3 || !RETRY_KEYS.includes(errorKey(e).key)) throw e;
      await sleep(3000 * attempt);
    }
  }
}

/** Whether a plan failure means the server has no such procedure (the step is skipped). */
export function planMissing(e: unknown): boolean {
  const m = String((e as { message?: unknown })?.message ?? '');
  const code = String((e as { code?: unknown })?.code ?? '');
  return /restore_bot_ids|PGRST202|db_outdated/.test(m) || code === 'PGRST202';
}

export type ClientReport = {
  dry: boolean;
  total: number;
  created: number;
  valid: number;
  updated: number;
  exists: number;
  duplicates: number;
  conflicts: number;
  errors: number;
  rows: ClientImportRowResult[];
};
export type KindReport = { created: number; exists: number; paid: number; expired: number; missing: number[]; errors: unknown[] };
export type BotNumberPlan = {
  applied: boolean;
  moves: { name: string | null; from: string; to: string }[];
  displaced: { name: string | null; staff: boolean; from: string; to: string }[];
};
export type PresentResult = { present: number; total: number; missing: number[] };
export type LegacyImportResult = Partial<KindReport>;

export const COUNTERS = ['total', 'created', 'valid', 'updated', 'exists', 'duplicates', 'conflicts', 'errors'] as const;

export function emptyClientReport(dry: boolean): ClientReport {
  return { dry, total: 0, created: 0, valid: 0, updated: 0, exists: 0, duplicates: 0, conflicts: 0, errors: 0, rows: [] };
}
export function emptyKindReport(): KindReport {
  return { created: 0, exists: 0, paid: 0, expired: 0, missing: [], errors: [] };
}

export type Step = 'clients' | 'parcels' | 'tracks';

export type LegacyDeps = {
  importClients: (body: { rows: Obj[]; dry_run: boolean; run_key: string }) => Promise<ClientImportAnswer>;
  legacyImport: (kind: 'parcels' | 'tracks', rows: Obj[]) => Promise<LegacyImportResult>;
  reserve: (numbers: number[]) => Promise<unknown>;
  present: (numbers: number[]) => Promise<PresentResult>;
  sleep: (ms: number) => Promise<void>;
  runKey?: () => string;
  // what the screen shows as the run goes
  onStep: (step: Step, progress: number) => void;
  onClients: (r: ClientReport) => void;
  onKind: (kind: 'parcels' | 'tracks', r: KindReport) => void;
};

/**
 * One pass over the file's clients (all, or the given 0-based positions). Returns the report and
 * the failed positions; a real pass ends with the control result (null when that call failed).
 */
export async function clientPass(
  file: LegacyFile,
  dry: boolean,
  deps: LegacyDeps,
  positions?: readonly number[],
): Promise<{ report: ClientReport; failed: number[]; control: PresentResult | null }> {
  const key = (deps.runKey ?? newRunKey)();
  const all = positions ?? file.clients.map((_, i) => i);
  const report = emptyClientReport(dry);
  const failed: number[] = [];
  const numbers = fileNumbers(file.clients);
  if (!dry && !positions) await deps.reserve(numbers);
  const slices = slicesOf(all, CLIENT_SLICE);
  for (let s = 0; s < slices.length; s++) {
    deps.onStep('clients', s / slices.length);
    let left = slices[s]!;
    while (left.length) {
      const sent = left;
      let a: ClientImportAnswer;
      try {
        a = await withRetry(() => deps.importClients({ rows: sent.map((p) => file.clients[p]!), dry_run: dry, run_key: key }), deps.sleep);
        const next = nextOf(a);
        // A `next` that does not move forward counts as a failed call.
        if (next !== null && next <= 1) throw new Error('err.server');
      } catch (e) {
        const code = errorKey(e).key.replace(/^errors\./, '');
        for (const p of sent) {
          report.total++;
          report.errors++;
          report.rows.push({ row: p + 1, velto_id: fileVelto(file, p), result: 'error', error: `err.${code}` });
          failed.push(p);
        }
        break;
      }
      for (const c of COUNTERS) report[c] += Number(a[c] ?? 0) || 0;
      for (const r of a.rows ?? []) {
        const p = sent[r.row - 1];
        if (p === undefined) continue;
        report.rows.push({ ...r, row: p + 1, velto_id: r.velto_id || fileVelto(file, p) });
        if (r.result === 'error' || r.result === 'conflict') failed.push(p);
      }
      const next = nextOf(a);
      left = next === null ? [] : sent.slice(next - 1);
    }
    deps.onClients({ ...report, rows: [...report.rows] });
  }
  let control: PresentResult | null = null;
  if (!dry) control = await deps.present(numbers).catch(() => null);
  return { report, failed: [...new Set(failed)], control };
}

function fileVelto(file: LegacyFile, p: number): string | null {
  const v = file.clients[p]?.velto_id;
  return v == null ? null : String(v);
}

/** Parcels in slices of 200 or tracks in slices of 2,500; a failure that stands ends the run. */
export async function kindPass(file: LegacyFile, kind: 'parcels' | 'tracks', deps: LegacyDeps): Promise<KindReport> {
  const report = emptyKindReport();
  const slices = slicesOf(file[kind], kind === 'parcels' ? PARCEL_SLICE : TRACK_SLICE);
  deps.onKind(kind, report);
  for (let s = 0; s < slices.length; s++) {
    deps.onStep(kind, s / slices.length);
    const r = await withRetry(() => deps.legacyImport(kind, slices[s]!), deps.sleep);
    report.created += Number(r.created ?? 0) || 0;
    report.exists += Number(r.exists ?? 0) || 0;
    report.paid += Number(r.paid ?? 0) || 0;
    report.expired += Number(r.expired ?? 0) || 0;
    report.missing.push(...(r.missing ?? []));
    report.errors.push(...(r.errors ?? []));
    deps.onKind(kind, { ...report, missing: [...report.missing], errors: [...report.errors] });
  }
  return report;
}
