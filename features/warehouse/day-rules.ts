// My day, the pick-up queue and transfers: the figures and choices their screens derive.
import type { BranchRef } from '../../core/auth';

export type StaffDaySummary = {
  issued: number;
  kg: number;
  money: Partial<Record<string, number>>;
  waiting: { client_id: string; velto_id: string; full_name: string | null; parcels: number; since: string; phone: string }[];
  list: { track: string; velto_id: string | null; at: string }[];
  /** How many there are in all; the lists stop at the server's cap. */
  waiting_total: number;
  list_total: number;
};

export type ShiftStatus = { open: boolean; started_at: string | null };

export type QueueEntry = { id: string; name: string; velto_id: string; ready: number; waiting_min: number; called_at: string | null };

export type TransferItem = {
  id: string;
  incoming: boolean;
  track: string;
  velto_id: string | null;
  from: string | null;
  to: string;
  sent_at: string;
  note: string | null;
};

export const DAY_METHODS = ['cash', 'card', 'balance', 'bonus', 'transfer', 'alif', 'dc_next'] as const;
const COLLECTED = ['cash', 'card', 'transfer', 'alif', 'dc_next'];

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Money taken in hand: wallet and points payments are not collected. */
export function collectedMoney(money: StaffDaySummary['money'] | null | undefined): number {
  return COLLECTED.reduce((s, m) => s + num(money?.[m]), 0);
}

/** The methods present, in the card's fixed order. */
export function methodLines(money: StaffDaySummary['money'] | null | undefined): { method: string; sum: number }[] {
  return DAY_METHODS.filter((m) => money && money[m] != null).map((m) => ({ method: m, sum: num(money![m]) }));
}

/** Whole days since a time, never below 0. */
export function daysWaited(since: string, now: number): number {
  const t = Date.parse(since);
  return Number.isFinite(t) ? Math.max(0, Math.floor((now - t) / 86_400_000)) : 0;
}

/** The branches one without a branch role may pick: the active ones, by name as the server sorts text. */
export function activeByName(list: readonly { id: string; name: string; active?: boolean | null }[]): BranchRef[] {
  return list
    .filter((b) => b.active === true)
    .map((b) => ({ id: b.id, name: b.name }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The queue's branch: the current one, else the only role branch, else the local pick. */
export function queueBranch(current: string | null, roleBranches: BranchRef[], localPick: string | null): string | null {
  if (current) return current;
  if (roleBranches.length === 1) return roleBranches[0].id;
  return localPick;
}

/** Incoming and outgoing rows, each in the server's order. */
export function splitTransfers(rows: TransferItem[]) {
  return { incoming: rows.filter((r) => r.incoming), outgoing: rows.filter((r) => !r.incoming) };
}
