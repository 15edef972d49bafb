// The route table as the gate sees it: every route's guarded group, header title and
// presentation, and the one redirect target. Pure data and rules, tested as tables.
import type { TextKey } from './i18n/catalog';

export type RouteGroup = 'open' | 'signedOut' | 'client' | 'staff' | 'mfa' | 'alias';
export type RedirectTarget = '/language' | '/welcome' | '/security/mfa' | '/';

export type RouteEntry = {
  /** Route name as the router knows it: the file path under screens/ without extension. */
  name: string;
  group: RouteGroup;
  /** Header title; routes without one draw no header. */
  title?: TextKey;
  animation?: 'fade' | 'slide_from_right';
  /** Full-screen modal presentation. */
  modal?: true;
  /** Back gesture disabled. */
  noBackGesture?: true;
  /** The header title comes from this query parameter (empty when absent). */
  titleParam?: string;
};

// Each helper keeps the literal name, so the table yields the type of every route's name.
type Named<N extends string> = RouteEntry & { name: N };
const open = <N extends string>(name: N, rest: Omit<RouteEntry, 'name' | 'group'>): Named<N> => ({ name, group: 'open', ...rest });
const out = <N extends string>(name: N, animation: RouteEntry['animation']): Named<N> => ({ name, group: 'signedOut', animation });
const client = <N extends string>(name: N, title: TextKey): Named<N> => ({ name, group: 'client', title });
const staff = <N extends string>(name: N, title: TextKey): Named<N> => ({ name, group: 'staff', title });
const entry = <N extends string>(e: Named<N>): Named<N> => e;

const TABLE = [
  open('language', { animation: 'fade' }),
  open('privacy', { title: 'privacy.title' }),

  out('welcome', 'fade'),
  out('login', 'slide_from_right'),
  out('intro', 'fade'),

  entry({ name: 'index', group: 'client', animation: 'fade' }),
  client('parcels/index', 'parcels.title'),
  client('parcels/[id]', 'parcel.title'),
  client('add-track', 'add_track.title'),
  client('calc', 'calc.title'),
  client('address', 'address.title'),
  client('support', 'support.title'),
  client('wallet', 'wallet.title'),
  client('year', 'year.title'),
  client('services', 'services.title'),
  client('delivery', 'delivery.title'),
  client('buyout', 'buyout.title'),
  client('chat', 'chat.title'),
  client('rewards', 'rewards.title'),
  client('points', 'kl.points_title'),
  client('family', 'kl.fam_title'),
  client('translate', 'kl.tr_title'),
  client('news', 'news.title'),
  client('prohibited', 'prohibited.title'),
  client('profile', 'profile.title'),
  client('branches', 'branches.title'),
  client('notifications', 'notifications.title'),
  client('pay/[id]', 'pay.title'),
  client('info', 'info.title'),
  entry({ name: 'id-ready', group: 'client', animation: 'fade', noBackGesture: true }),
  entry({ name: 'pass', group: 'client', animation: 'fade', modal: true }),
  client('quiz', 'onb.quiz_title'),

  staff('staff/receive', 'receive.title'),
  staff('staff/scan', 'scan.title'),
  staff('staff/sort', 'sort.title'),
  staff('staff/sort-list', 'bulk.title'),
  staff('staff/boxes', 'boxes.title'),
  staff('staff/day', 'day.title'),
  staff('staff/missing', 'miss.title'),
  staff('staff/transfers', 'tr.title'),
  staff('staff/tasks', 'tasks.title'),
  staff('staff/team-chat', 'team.title'),
  staff('staff/owner', 'owner.title'),
  staff('staff/check', 'chk.title'),
  staff('staff/issued', 'iss.title'),
  staff('staff/table', 'tbl.title'),
  staff('staff/reconcile', 'rcn.title'),
  staff('staff/kav', 'kavwh.hub_title'),
  staff('staff/shelf-scan', 'kavwh.scan_title'),
  staff('staff/shelf-issue', 'kavwh.issue_title'),
  staff('staff/shelves', 'kavwh.shelves_title'),
  staff('staff/shelf-audit', 'kavwh.audit_title'),
  staff('staff/shelf-unknown', 'kavwh.unknown_title'),
  staff('staff/shelf-transfer', 'kavwh.tr_title'),
  staff('staff/shelf-tv', 'kavwh.tv_title'),
  staff('staff/shelf-bags', 'kavwh.bags_title'),
  staff('staff/issue', 'issue.title'),
  staff('staff/queue', 'queue.title'),
  staff('manager/payments', 'admin.sections.payments'),
  staff('admin/index', 'admin.title'),
  staff('admin/accounting', 'acc.title'),
  staff('admin/debtors', 'debt.title'),
  staff('admin/batch-profit', 'bp.title'),
  staff('admin/engagement', 'eng.title'),
  staff('admin/about', 'about_adm.title'),
  staff('admin/import', 'import.title'),
  staff('admin/unmatched', 'unmatched.title'),
  staff('admin/branches', 'branches_admin.title'),
  staff('admin/users', 'staff_admin.title'),
  staff('admin/staff-perms', 'perms.title'),
  staff('admin/notifications', 'notif_admin.title'),
  staff('admin/audit', 'audit.title'),
  staff('admin/clients', 'clients_import.title'),
  staff('admin/legacy', 'legacy.title'),
  staff('admin/clients-report', 'crep.title'),
  staff('admin/identity', 'ident.title'),
  staff('admin/settings', 'admin.sections.security'),
  staff('admin/finance', 'finance.title'),
  staff('admin/topups', 'admin.sections.topups'),
  staff('admin/cash', 'admin.sections.cash'),
  staff('admin/expenses', 'admin.sections.expenses'),
  staff('admin/stock', 'stock.title'),
  staff('admin/overview', 'overview.title'),
  staff('admin/pulse', 'pulse.title'),
  staff('admin/day-report', 'dayrep.title'),
  staff('admin/sms', 'sms.title'),
  staff('admin/releases', 'rel.title'),
  staff('admin/ledger', 'ledger.title'),
  staff('admin/tg-blocked', 'tg_blocked.title'),
  staff('admin/carrier/[id]', 'cargo.statement'),
  staff('admin/shipments', 'admin.sections.shipments'),
  staff('admin/shipment/[id]', 'admin.sections.shipments'),
  staff('admin/analytics', 'admin.sections.analytics'),
  staff('admin/deliveries', 'admin.sections.deliveries'),
  staff('admin/buyouts', 'admin.sections.buyouts'),
  staff('admin/chats', 'admin.sections.chats'),
  entry({ name: 'admin/chat/[id]', group: 'staff', title: 'chat.title', titleParam: 'title' }),
  staff('admin/news', 'admin.sections.news'),
  staff('admin/broadcast', 'bc.screen'),
  staff('admin/staff-stats', 'stats.title'),
  staff('admin/shipments-month', 'shm.title'),
  staff('admin/promos', 'admin.sections.promos'),
  staff('admin/reviews', 'admin.sections.reviews'),
  staff('admin/programs', 'admin.sections.programs'),
  staff('admin/customers', 'admin.sections.clients'),
  staff('admin/customer/[id]', 'clients.card'),

  entry({ name: 'security/mfa', group: 'mfa', title: 'mfa.title' }),

  entry({ name: 'app', group: 'alias' }),
];

export const ROUTES: readonly RouteEntry[] = TABLE;

/** Every route's name, from the table. */
export type RouteName = (typeof TABLE)[number]['name'];

type Segment<S extends string> = S extends `[${string}]` ? string : S;
type Segments<S extends string> = S extends `${infer Head}/${infer Rest}` ? `${Segment<Head>}/${Segments<Rest>}` : Segment<S>;
/** The path a route name is opened by, a dynamic segment standing for any text. */
export type PathOf<N extends string> = N extends 'index' ? '/' : N extends `${infer Dir}/index` ? `/${Segments<Dir>}` : `/${Segments<N>}`;
/** Every path the route table opens. */
export type RoutePath = PathOf<RouteName>;

/** The path a route is opened by: "parcels/index" → "/parcels", "index" → "/". */
export function routePath(name: string): string {
  const path = name === 'index' ? '' : name.replace(/\/index$/, '');
  return `/${path}`;
}

const BY_PATH = ROUTES.map((r) => ({ route: r, parts: routePath(r.name).split('/').filter(Boolean) }));

/** The route a path opens, or nothing when the path is not in the table. */
export function routeForPath(pathname: string): RouteEntry | null {
  const clean = (pathname.split(/[?#]/)[0] ?? '').replace(/\/+$/, '').replace(/\/index$/, '');
  const parts = clean.split('/').filter(Boolean);
  let dynamicMatch: RouteEntry | null = null;
  for (const { route, parts: pattern } of BY_PATH) {
    if (pattern.length !== parts.length) continue;
    let isDynamic = false;
    const same = pattern.every((p, i) => {
      if (/^\[.+\]$/.test(p)) {
        isDynamic = true;
        return parts[i] !== '';
      }
      return p === parts[i];
    });
    if (!same) continue;
    if (!isDynamic) return route;
    dynamicMatch ??= route;
  }
  return dynamicMatch;
}

/**
 * Where the back action of a screen opened with no history leads: the admin screens to the
 * admin home, every other screen to the home. Null on a home itself, on screens without a
 * header, and on paths the table does not know.
 */
export function homeFor(pathname: string): '/' | '/admin' | null {
  const route = routeForPath(pathname);
  if (!route || !route.title || route.name === 'index' || route.name === 'admin/index') return null;
  if (route.group !== 'client' && route.group !== 'staff' && route.group !== 'open') return null;
  return route.name.startsWith('admin/') ? '/admin' : '/';
}

/** What the gate reads of the access record. */
export type GateAccess = { is_staff_account?: unknown; mfa_ok?: unknown; roles?: unknown } | null | undefined;

export type GateInput = { chosen: boolean; signedIn: boolean; access: GateAccess };

export type GateState = {
  needsMfa: boolean;
  guards: Readonly<Record<RouteGroup, boolean>>;
  target: RedirectTarget;
};

export function gateState({ chosen, signedIn, access }: GateInput): GateState {
  const needsMfa = chosen && signedIn && !!access && access.is_staff_account === true && access.mfa_ok !== true;
  const clientOpen = chosen && signedIn && !needsMfa;
  const hasRoles = Array.isArray(access?.roles) && access.roles.length > 0;
  const guards: Record<RouteGroup, boolean> = {
    open: true,
    alias: true,
    signedOut: chosen && !signedIn,
    client: clientOpen,
    staff: clientOpen && (!access || hasRoles),
    mfa: chosen && signedIn,
  };
  const target: RedirectTarget = !chosen ? '/language' : !signedIn ? '/welcome' : needsMfa ? '/security/mfa' : '/';
  return { needsMfa, guards, target };
}

/** Where the gate sends a user standing at `pathname`, or null to stay. */
export function redirectFor(pathname: string, state: GateState): RedirectTarget | null {
  const route = routeForPath(pathname);
  if (!route || state.guards[route.group]) return null;
  return state.target;
}

/**
 * The order the stack declares its routes in: the redirect target first, so whenever the
 * router itself has to fall back (a closed group's route dropped, a deep link it cannot
 * open) it lands on the target rather than on whatever route happens to come first.
 */
export function stackOrder(target: RedirectTarget): RouteEntry[] {
  const first = routeForPath(target)!;
  return [first, ...ROUTES.filter((r) => r !== first)];
}

/** How much of a catalog a screen reads: none (it brings its own texts), the start part, or all. */
export type TextsNeed = 'none' | 'start' | 'all';

/**
 * The texts a path's screen needs before it is drawn. The language screen carries its own
 * texts in every language; the home reads only the start part; any other screen, opened by its
 * address or a tap before the rest arrived, waits for the whole catalog rather than show keys.
 */
export function textsNeed(pathname: string): TextsNeed {
  const route = routeForPath(pathname);
  if (route?.name === 'language') return 'none';
  if (route?.name === 'index') return 'start';
  return 'all';
}
