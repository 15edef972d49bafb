// Values the client home derives from the dashboard each time it draws. Pure.
import type { TextKey } from '../../core/i18n/catalog';
import { isDebt, readAmount, type ClientDashboard, type DashboardBranch } from './model';

type Counts = Pick<ClientDashboard, 'active_count' | 'ready_count' | 'awaiting_count'>;

const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Parcels on the way: the active ones that are neither ready nor still awaited; never below 0. */
export function onTheWay(d: Counts): number {
  return Math.max(0, count(d.active_count) - count(d.ready_count) - count(d.awaiting_count));
}

export function hasDebt(d: Pick<ClientDashboard, 'debt'> | null | undefined): boolean {
  return !!d && isDebt(d.debt);
}

export function debtOf(d: Pick<ClientDashboard, 'debt'> | null | undefined): number {
  return d ? readAmount(d.debt) : 0;
}

export function shownFullName(dashName: string | null | undefined, profileName: string | null | undefined): string {
  return dashName || profileName || '';
}

/** "Каримов Алишер" → "Алишер": the second piece at single blanks, else the first. */
export function firstNameOf(fullName: string): string {
  const pieces = fullName.split(' ');
  return pieces[1] ? pieces[1] : (pieces[0] ?? '');
}

export function initialsOf(fullName: string): string {
  const words = fullName.split(/\s+/).filter((w) => w !== '');
  const letters = words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
  return letters || 'V';
}

/** The onboarding card shows while the client has fewer than three parcels in all. */
export function showOnboarding(d: Pick<ClientDashboard, 'delivered_count' | 'active_count'>): boolean {
  return count(d.delivered_count) + count(d.active_count) < 3;
}

export type StepTone = 'warning' | 'accent';
export type StepIcon = 'wallet' | 'pin' | 'warehouse' | 'truck' | 'plus';
export type NextStepRule = {
  rule: 'pay' | 'branch' | 'first' | 'wait' | 'add';
  text: TextKey;
  go: TextKey;
  route: '/wallet' | '/branches' | '/address' | '/parcels' | '/add-track';
  icon: StepIcon;
  tone: StepTone;
  /** Values for the text: the debt as a number, or the active count. */
  debt?: number;
  n?: number;
};

/** The one thing to do now: the first rule that holds. */
export function nextStep(d: Pick<ClientDashboard, 'debt' | 'branch' | 'recent' | 'active_count'>): NextStepRule {
  if (isDebt(d.debt)) {
    return {
      rule: 'pay',
      text: 'hx.next_pay',
      go: 'hx.next_pay_go',
      route: '/wallet',
      icon: 'wallet',
      tone: 'warning',
      debt: readAmount(d.debt),
    };
  }
  if (!d.branch) {
    return { rule: 'branch', text: 'hx.next_branch', go: 'hx.next_branch_go', route: '/branches', icon: 'pin', tone: 'accent' };
  }
  if (!d.recent || d.recent.length === 0) {
    return { rule: 'first', text: 'hx.next_first', go: 'hx.next_first_go', route: '/address', icon: 'warehouse', tone: 'accent' };
  }
  if (count(d.active_count) > 0) {
    return {
      rule: 'wait',
      text: 'hx.next_wait',
      go: 'hx.next_wait_go',
      route: '/parcels',
      icon: 'truck',
      tone: 'accent',
      n: count(d.active_count),
    };
  }
  return { rule: 'add', text: 'hx.next_add', go: 'hx.next_add_go', route: '/add-track', icon: 'plus', tone: 'accent' };
}

export type ArrivalBranch = { name: string; address?: string | null; hours?: string | null };

/** The branch as the arrival banner gets it: its name in the interface language. */
export function arrivalBranch(branch: DashboardBranch | null | undefined, lang: string): ArrivalBranch | null {
  if (!branch) return null;
  const local = branch.name_i18n?.[lang];
  return { name: local ? local : branch.name, address: branch.address, hours: branch.hours };
}

/** The place line of the arrival banner: "📍 name · address" and, on a second line, "🕘 hours". */
export function placeLine(branch: ArrivalBranch): string {
  let s = `📍 ${branch.name}`;
  if (branch.address) s += ` · ${branch.address}`;
  if (branch.hours) s += `\n🕘 ${branch.hours}`;
  return s;
}

export const MAPS_SEARCH_ORIGIN = 'https://maps.google.com';

/** The map search link for an address: path "/" with the address as `q`. */
export function mapsSearchUrl(address: string): string {
  return `${MAPS_SEARCH_ORIGIN}/?q=${encodeURIComponent(address)}`;
}

/** The weight typed into the quick estimate: the first "," as a point; null when unreadable. */
export function quickWeight(text: string): number | null {
  const s = text.replace(',', '.').trim();
  if (s === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** Whether the quick estimate asks the server: a branch and a weight above 0 and below 10000. */
export function quickCalcAsks(branchId: string | null | undefined, weight: number | null): weight is number {
  return !!branchId && weight !== null && weight > 0 && weight < 10000;
}
