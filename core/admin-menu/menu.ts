// Filtering and searching the admin menu. Pure: the text lookup is passed in.
import type { Permissions } from '../auth/types';
import { ADMIN_MENU, type AdminMenuItem, type AdminMenuSection } from './table';

export function menuFor(p: Permissions, menu: readonly AdminMenuSection[] = ADMIN_MENU): AdminMenuSection[] {
  const out: AdminMenuSection[] = [];
  for (const s of menu) {
    const groups = s.groups
      .map((g) => ({ ...g, items: g.items.filter((i) => i.show(p) && !(i.deny && p.deny(i.deny))) }))
      .filter((g) => g.items.length > 0);
    if (groups.length) out.push({ ...s, groups });
  }
  return out;
}

function norm(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

export type MenuHit = { item: AdminMenuItem; section: AdminMenuSection };

export function searchMenu(sections: readonly AdminMenuSection[], query: string, translate: (key: string) => string): MenuHit[] {
  const words = norm(query ?? '')
    .split(/\s+/)
    .filter(Boolean);
  if (!words.length) return [];
  const all = (text: string) => words.every((w) => text.includes(w));
  const hits: MenuHit[] = [];
  for (const section of sections) {
    for (const g of section.groups) {
      const groupTitle = g.title ? translate(g.title) : '';
      for (const item of g.items) {
        if (all(norm(`${translate(item.title)} ${translate(item.desc)} ${groupTitle}`))) hits.push({ item, section });
      }
    }
  }
  if (hits.length) return hits;
  for (const section of sections) {
    if (!all(norm(`${translate(section.title)} ${translate(section.keywords)}`))) continue;
    for (const g of section.groups) for (const item of g.items) hits.push({ item, section });
  }
  return hits;
}

const INTRO_IDS = [
  'pulse',
  'day-report',
  'overview',
  'issued',
  'deliveries',
  'stock',
  'shipments',
  'shipments-month',
  'transfers',
  'tasks',
  'customers',
  'chats',
  'buyouts',
  'cash',
  'payments',
  'topups',
  'debtors',
  'expenses',
  'accounting',
  'batch-profit',
  'analytics',
  'staff-stats',
  'news',
  'reviews',
  'promos',
  'branches',
  'users',
  'identity',
];

let introMap: Map<string, string> | null = null;

/** The description key shown under the header of a route, for the screens that have one. */
export function introKeyFor(path: string): string | null {
  if (!introMap) {
    introMap = new Map();
    for (const s of ADMIN_MENU)
      for (const g of s.groups) for (const i of g.items) if (INTRO_IDS.includes(i.id)) introMap.set(i.href, i.desc);
  }
  return introMap.get(path) ?? null;
}
