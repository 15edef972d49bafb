// The backend at scale: 10,000 clients, then 1,000 and 100,000 parcels spread over them (seeded
// in SQL), and the main reads sent exactly as the app sends them, through supabase-js, against a
// private local backend. Median of 9 after warm-up at each size; the goal is each read at
// 100,000 within 2x of its time at 1,000. Prints the figures and the plan of the client list.
// Run: npx tsx bench/scale.ts (SCALE_ONLY="checks:,finance:" for some cases only)
//
// Later areas add their main lists and procedures to SCALE_CASES (a name and one read).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import { asCaller } from '../local-backend/context';
import { startBackend, type Backend } from '../local-backend/index';
import { signJwt } from '../local-backend/jwt';
import { fetchParcels, type ListClient } from '../features/parcels/list-query';
import { loadWeekCounts } from '../features/finance/home/week-counts';
import { SETTINGS_KEYS } from '../features/administration/settings-rules';

/**
 * Parcel i belongs to client 1 + i % CLIENTS. At 1,000 parcels that gives clients 2 to 1,001 one
 * parcel each; at 100,000 each client has ten. Reads of a single client therefore grow with the
 * size, but stay short.
 */
export const CLIENTS = 10_000;
/** SCALE_SIZES="1000,10000" for a quicker look; the figures that count are at 1,000 and 100,000. */
export const SIZES = (process.env.SCALE_SIZES ?? '1000,100000').split(',').map(Number);
/** Batches of the largest size: the newest is made last and dated now. */
const BATCHES_AT_MOST = Math.ceil(Math.max(...SIZES) / 100);
/**
 * An odd count, so the median is a measured value: index 4 of the nine sorted times.
 */
const RUNS = 9;
/**
 * Untimed calls before the timed ones. They also do one-time work, such as the batch that
 * benchShipment fills on its first call for a context.
 */
const WARMUP = 2;
/**
 * Parcels per seeding statement. With the default sizes the first 1,000 take one step, and the
 * remaining 99,000 take twenty: 1,001 to 6,000 and so on, up to 96,001 to 100,000.
 */
const SEED_STEP = 5_000;

/** What every case may use: sessions of a typical client and of a staff member at aal2. */
export type ScaleContext = {
  /**
   * Gives cases direct database access, for preparing or clearing rows outside the API, and the
   * secret and address needed to open further sessions.
   */
  backend: Backend;
  client: SupabaseClient;
  clientId: string;
  staff: SupabaseClient;
  /** a parcel of the client, and a fragment of another parcel's track as staff would type it */
  parcelId: string;
  trackFragment: string;
  /** the client's number, QR codes of the client and of one of its parcels, and 500 tracks with their owners */
  veltoId: string;
  clientQr: string;
  parcelQr: string;
  importRows: { track: string; velto_id: string }[];
};

/** `after` runs once the case is timed, untimed: it undoes what the case left for later cases. */
export type ScaleCase = { name: string; run: (ctx: ScaleContext) => Promise<unknown>; after?: (ctx: ScaleContext) => Promise<unknown> };

/** Fails loudly: a refused read must not pass for a fast one. */
async function ok<T extends { error: unknown }>(p: PromiseLike<T>): Promise<T> {
  // supabase-js normally resolves with an error field and does not reject, so without this check a
  // refused or failed request would be timed like a good one. The error is serialised whole into
  // the message, which lets timeCase look for a connection failure in it.
  const r = await p;
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r;
}

/** The socket constructor the realtime client takes (its option's own type). */
type Transport = NonNullable<NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport']>;
/**
 * ws speaks the protocol the realtime client needs; its declared event objects are ws's own, not
 * the DOM's the option names, so it is converted once here. (The bench opens no channel.)
 */
const transport: Transport = WebSocket as unknown as Transport;

const todayUtc = () => new Date().toISOString().slice(0, 10);
/**
 * Keeps the first eight characters of the ISO date and adds the first day: "2027-03-18" becomes
 * "2027-03-01".
 */
const monthStart = () => `${todayUtc().slice(0, 8)}01`;
/**
 * Counts back in whole 24-hour steps and then cuts to the UTC date, so the result is a calendar
 * day and not a moment.
 */
const daysAgoUtc = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

/**
 * Cases run in list order against one database, so what a case writes is there for the cases after
 * it and for the next size, unless its after step removes it. The run bodies use names declared
 * further down, such as importRun and STAFF_ID; that works because no body is called until the
 * whole module has been evaluated. More cases are pushed below.
 */
export const SCALE_CASES: ScaleCase[] = [
  {
    name: 'client: parcel list (active, first page)',
    // Rows 0 to 29 are the first page of 30, the same page size that clientListPlan explains. The
    // cast only adapts the client to the narrower type fetchParcels asks for.
    run: (c) => fetchParcels(c.client as unknown as ListClient, { owner: c.clientId, actingClient: true, chip: 'active', from: 0, to: 29 }),
  },
  { name: 'client: dashboard', run: (c) => ok(c.client.rpc('client_dashboard')) },
  {
    name: 'client: parcel detail (row, payments, wallet)',
    // The three requests go out together, so the case costs about as much as the slowest of them
    // and not their sum. One failure rejects the whole case.
    run: (c) =>
      Promise.all([
        ok(c.client.from('parcels').select('*').eq('id', c.parcelId).maybeSingle()),
        ok(
          c.client
            .from('payments')
            .select('id, amount, method, status, created_at')
            .eq('parcel_id', c.parcelId)
            .order('created_at', { ascending: true }),
        ),
        ok(c.client.rpc('my_wallet')),
      ]),
  },
  {
    name: 'staff: parcel list with a track search',
    run: (c) =>
      fetchParcels(c.staff as unknown as ListClient, { actingClient: false, chip: 'all', track: c.trackFragment, from: 0, to: 29 }),
  },
  {
    name: 'staff: payment review (pending, 100 newest)',
    // The embed names its foreign key, payments_client_id_fkey, because PostgREST refuses an embed
    // when more than one relation between the two tables would fit. The name picks the client's
    // profile.
    run: (c) =>
      ok(
        c.staff
          .from('payments')
          .select(
            'id, parcel_id, amount, method, status, receipt_url, created_at, parcels(track_number, amount), profiles!payments_client_id_fkey(velto_id, full_name)',
          )
          .eq('status', 'pending')
          .order('created_at', { ascending: false })
          .limit(100),
      ),
  },
  { name: 'staff: top-up queue (pending)', run: (c) => ok(c.staff.rpc('topups_queue', { p_status: 'pending' })) },
  {
    name: 'client: pay screen (requisites, parcel, payments)',
    run: (c) =>
      Promise.all([
        ok(c.client.from('app_settings').select('value').eq('key', 'payment').maybeSingle()),
        ok(c.client.from('parcels').select('amount, priced_at').eq('id', c.parcelId).maybeSingle()),
        ok(c.client.from('payments').select('amount, status').eq('parcel_id', c.parcelId)),
      ]),
  },
  { name: 'client: family', run: (c) => ok(c.client.rpc('my_family')) },
  {
    name: 'client: year in review (parcels, confirmed payments)',
    run: (c) => {
      // The window covers two calendar years with an open end: in 2027 it runs from 2026-01-01 up
      // to, but not including, 2028-01-01. Both requests use the same bounds, so parcels and
      // payments describe the same period.
      const y = new Date().getFullYear();
      return Promise.all([
        ok(
          c.client
            .from('parcels')
            .select('weight_kg, pieces, status, created_at, cn_received_at, tj_arrived_at')
            .eq('client_id', c.clientId)
            .gte('created_at', `${y - 1}-01-01`)
            .lt('created_at', `${y + 1}-01-01`)
            .limit(5000),
        ),
        ok(
          c.client
            .from('payments')
            .select('amount')
            .eq('client_id', c.clientId)
            .eq('status', 'confirmed')
            .gte('created_at', `${y - 1}-01-01`)
            .lt('created_at', `${y + 1}-01-01`)
            .limit(5000),
        ),
      ]);
    },
  },
  {
    name: 'staff: import history (10 newest track batches)',
    run: (c) =>
      ok(
        c.staff
          .from('import_batches')
          .select('id, event, file_name, total_rows, created_at, report')
          .eq('kind', 'tracks')
          .order('created_at', { ascending: false })
          .limit(10),
      ),
  },
  {
    name: 'staff: bot files (5 newest unused)',
    run: (c) =>
      ok(
        c.staff
          .from('bot_imports')
          .select('id, file_name, lines, created_at')
          .is('used_at', null)
          .order('created_at', { ascending: false })
          .limit(5),
      ),
  },
  {
    name: 'staff: kav_bag_set append (100 tracks)',
    // The hundred codes cannot match a seeded parcel: those tracks are "SC" plus 14 hexadecimal
    // characters, and "SCALEBAG" contains letters outside that set.
    run: (c) =>
      ok(
        c.staff.rpc('kav_bag_set', {
          p_code: 'SCALE-BAG',
          p_tracks: Array.from({ length: 100 }, (_, i) => `SCALEBAG${i}`),
          p_replace: false,
        }),
      ),
  },
  // finance (a year's report, the payments export and staff statistics: bench/finance.ts)
  {
    name: 'finance: expenses of this month',
    run: (c) => ok(c.staff.rpc('list_expenses', { p_from: monthStart(), p_to: todayUtc(), p_branch: null })),
  },
  { name: 'finance: cash drawer of a branch', run: (c) => ok(c.staff.rpc('branch_cash', { p_branch: 'dushanbe' })) },
  { name: 'finance: ledger report', run: (c) => ok(c.staff.rpc('ledger_report', { p_from: null, p_to: null })) },
  // admin console
  { name: 'admin: panel dashboard (whole company)', run: (c) => ok(c.staff.rpc('admin_dashboard', { p_branch: null })) },
  { name: 'admin: clients statistics', run: (c) => ok(c.staff.rpc('admin_clients_stats')) },
  { name: 'admin: intake week chart (7 head counts)', run: (c) => loadWeekCounts(c.staff) },
  { name: 'admin: owner overview', run: (c) => ok(c.staff.rpc('owner_overview')) },
  { name: 'admin: analytics, 12 months', run: (c) => ok(c.staff.rpc('analytics_overview', { p_months: 12 })) },
  { name: 'admin: warehouse stock, first page', run: (c) => ok(c.staff.rpc('warehouse_stock', { p_offset: 0, p_limit: 50 })) },
  { name: 'admin: owner pulse, current month', run: (c) => ok(c.staff.rpc('owner_pulse', { p_month: null })) },
  {
    name: 'admin: day report, whole company',
    // Moving the clock five hours ahead before cutting the ISO text gives the date at UTC+5: at
    // 20:30 UTC on the 5th this already sends the 6th.
    run: (c) => ok(c.staff.rpc('day_report', { p_day: new Date(Date.now() + 5 * 3600_000).toISOString().slice(0, 10), p_branch: null })),
  },
  {
    name: 'staff: client search by number (admin_clients)',
    run: (c) => ok(c.staff.rpc('admin_clients', { p_search: '507', p_limit: 10 })),
  },
  {
    name: 'staff: client search by name (admin_clients)',
    run: (c) => ok(c.staff.rpc('admin_clients', { p_search: 'Клиент 77', p_limit: 10 })),
  },
  {
    name: 'staff: issue screen parcels and payments',
    // Two dependent requests: the ids of the first answer select the payments, so they cannot run
    // side by side and their times add up.
    run: async (c) => {
      const { data } = await ok(
        c.staff
          .from('parcels')
          .select('id, track_number, warehouse, weight_kg, pieces, amount, storage_fee, priced_at, branch_id')
          .eq('client_id', c.clientId)
          .in('status', ['arrived', 'ready'])
          .order('updated_at', { ascending: false })
          .limit(100),
      );
      const ids = (data ?? []).map((r) => r.id as string);
      // A client with nothing to issue needs no payments read, so the case then consists of a
      // single request.
      if (ids.length) await ok(c.staff.from('payments').select('parcel_id, amount').in('parcel_id', ids).eq('status', 'confirmed'));
    },
  },
  {
    name: 'staff: issued history of a day',
    run: (c) => {
      const from = new Date();
      // Local midnight of the machine running the bench, turned into UTC by toISOString. The day
      // is half-open, from this moment up to 24 hours later, so a parcel handed over exactly at
      // the next midnight belongs to the next day.
      from.setHours(0, 0, 0, 0);
      return ok(
        c.staff
          .from('parcels')
          .select('id, track_number, delivered_at, weight_kg, pieces, amount, client_id, delivered_by, branch_id, delivery_photo_url')
          .eq('status', 'delivered')
          .gte('delivered_at', from.toISOString())
          .lt('delivered_at', new Date(from.getTime() + 86_400_000).toISOString())
          .order('delivered_at', { ascending: false })
          .limit(1000),
      );
    },
  },
  { name: 'staff: my day (one branch)', run: (c) => ok(c.staff.rpc('staff_day', { p_branch: 'dushanbe' })) },
  { name: 'staff: pick-up queue', run: (c) => ok(c.staff.rpc('queue_list', { p_branch: 'dushanbe' })) },
  { name: 'staff: pending transfers', run: (c) => ok(c.staff.rpc('pending_transfers')) },
  // Administration, as its screens read and write (the staff session is the super admin's).
  { name: 'administration: branches', run: (c) => ok(c.staff.rpc('list_branches')) },
  {
    name: 'administration: tariff history of a branch (50 newest)',
    run: (c) =>
      ok(
        c.staff
          .from('branch_tariffs')
          .select(
            'id, warehouse, pricing_mode, price_per_kg, price_per_m3, min_weight_kg, rounding_step_kg, rounding_mode, min_charge, extra_fee, tiers, effective_from, note, profiles!branch_tariffs_created_by_fkey(velto_id, full_name)',
          )
          .eq('branch_id', 'dushanbe')
          .order('effective_from', { ascending: false })
          .limit(50),
      ),
  },
  {
    name: 'administration: user search with roles',
    // The pattern looks for KAV50001 anywhere in the number or the phone. Among the bench clients
    // it fits the ten numbers KAV500010 to KAV500019. The double quotes keep PostgREST from
    // reading special characters in the value as part of its or syntax. The roles are read
    // afterwards, for the ids found.
    run: async (c) => {
      const users = await ok(
        c.staff
          .from('profiles')
          .select('id, velto_id, full_name, phone')
          .is('deleted_at', null)
          .or('velto_id.ilike."%KAV50001%",phone.ilike."%KAV50001%"')
          .order('created_at', { ascending: false })
          .limit(30),
      );
      const ids = (users.data ?? []).map((u) => u.id);
      return ok(c.staff.from('staff_roles').select('id, user_id, role, branch_id').in('user_id', ids));
    },
  },
  {
    name: 'administration: staff screen access (roles, profiles, denies)',
    run: async (c) => {
      const roles = await ok(c.staff.from('staff_roles').select('user_id, role'));
      // One person can hold several roles, so the set keeps each id once before the two reads that
      // filter on it.
      const ids = [...new Set((roles.data ?? []).map((r) => r.user_id))];
      return Promise.all([
        ok(c.staff.from('profiles').select('id, velto_id, full_name').in('id', ids)),
        ok(c.staff.from('staff_screen_denies').select('user_id, screen').in('user_id', ids)),
      ]);
    },
  },
  {
    name: 'administration: settings records',
    run: (c) =>
      ok(
        c.staff
          .from('app_settings')
          .select('key, value')
          .in('key', [...SETTINGS_KEYS]),
      ),
  },
  { name: 'administration: releases', run: (c) => ok(c.staff.rpc('list_releases')) },
  {
    name: 'administration: set_staff_denies (full replacement)',
    // Sends the same two screens on each run, so the stored list ends up the same however often
    // the case is called.
    run: (c) => ok(c.staff.rpc('set_staff_denies', { p_staff: '00000000-0000-4000-9000-000000000104', p_screens: ['cash', 'reports'] })),
  },
  {
    name: 'administration: set_branch_tariff (a new row)',
    // Uses a branch other than Dushanbe, whose tariff history an earlier case reads, so the rows
    // added here do not lengthen that list at the next size.
    run: (c) =>
      ok(
        c.staff.rpc('set_branch_tariff', {
          p_branch: 'bokhtar',
          p_warehouse: null,
          p_price_per_kg: 30,
          p_pricing_mode: 'per_kg',
          p_price_per_m3: null,
          p_min_weight: 0,
          p_rounding_step: 0,
          p_rounding_mode: 'none',
          p_min_charge: 0,
          p_extra_fee: 0,
          p_effective_from: null,
          p_note: null,
          p_tiers: [{ above_kg: 15, price_per_kg: 28 }],
        }),
      ),
  },
  {
    name: 'administration: set_app_setting (one key)',
    run: (c) => ok(c.staff.rpc('set_app_setting', { p_key: 'chat_quick_replies', p_value: ['Здравствуйте!', 'Спасибо'] })),
  },
  { name: 'staff: client lookup by number', run: (c) => ok(c.staff.rpc('staff_client_lookup', { p_velto: c.veltoId })) },
  {
    name: 'staff: QR lookup (client, then parcel)',
    // The lookups run one after the other, so the figure is the time of both together.
    run: async (c) => {
      await ok(c.staff.rpc('find_by_qr', { p_token: c.clientQr }));
      return ok(c.staff.rpc('find_by_qr', { p_token: c.parcelQr }));
    },
  },
  {
    name: 'staff: import_parcels measures (500 rows)',
    run: (c) => {
      // A new key and new weights each run: every call does the whole work, never a replay.
      const n = ++importRun;
      return ok(
        c.staff.rpc('import_parcels', {
          p_event: 'measures',
          p_rows: c.importRows.map((r, i) => ({ ...r, weight: String(1 + ((i + n) % 40) / 4) })),
          p_key: `scale-import-${c.importRows.length}-${Date.now()}-${n}`,
        }),
      );
    },
    // Its batches carry 500-row reports; left in place they would weigh on the import history read.
    after: (c) => c.backend.db.query(`delete from public.import_batches where request_key like 'scale-import-%'`),
  },
  // messaging (bench/messaging.ts fills threads and inboxes for its own figures)
  { name: 'staff: support inbox (chat_threads)', run: (c) => ok(c.staff.rpc('chat_threads')) },
  {
    name: 'client: support thread (200 newest)',
    run: (c) =>
      ok(
        c.client
          .from('support_messages')
          .select('id, from_staff, from_bot, body, created_at, image_path')
          .eq('client_id', c.clientId)
          .order('created_at', { ascending: false })
          .limit(200),
      ),
  },
  {
    name: 'client: notifications inbox (100 newest)',
    run: (c) =>
      ok(
        c.client
          .from('notifications')
          .select('id, event_type, title, body, parcel_id, created_at, read_at')
          .eq('channel', 'in_app')
          .eq('user_id', c.clientId)
          .order('created_at', { ascending: false })
          .limit(100),
      ),
  },
  {
    name: 'client: news feed (50)',
    run: (c) =>
      ok(
        c.client
          .from('news')
          .select('id, title, body, pinned, published_at')
          .eq('active', true)
          .order('pinned', { ascending: false })
          .order('published_at', { ascending: false })
          .limit(50),
      ),
  },
  { name: 'client: points (my_loyalty)', run: (c) => ok(c.client.rpc('my_loyalty')) },
  { name: 'client: services summary (my_services)', run: (c) => ok(c.client.rpc('my_services')) },
  {
    name: 'client: parcels to deliver',
    run: (c) =>
      ok(
        c.client
          .from('parcels')
          .select('id, track_number, status, weight_kg')
          .eq('client_id', c.clientId)
          .in('status', ['arrived', 'ready'])
          .is('client_hidden_at', null)
          .order('updated_at', { ascending: false }),
      ),
  },
  {
    name: 'staff: buy-out queue (work tab, first page)',
    // Null cursor values ask for the first page; a following page would pass the time and id of
    // the last row shown. The other queue cases with p_before_at and p_before_id work the same
    // way.
    run: (c) => ok(c.staff.rpc('buyout_queue', { p_status: 'work', p_limit: 50, p_before_at: null, p_before_id: null })),
  },
  {
    name: 'staff: delivery queue (active, first page)',
    run: (c) => ok(c.staff.rpc('delivery_queue', { p_status: 'active', p_limit: 50, p_before_at: null, p_before_id: null })),
  },
  { name: 'staff: promo codes', run: (c) => ok(c.staff.rpc('list_promos')) },
  { name: 'staff: reviews summary', run: (c) => ok(c.staff.rpc('reviews_summary')) },
  { name: 'staff: review photos pending', run: (c) => ok(c.staff.rpc('review_photos_pending')) },
  // shelves
  {
    name: 'shelves: shelves with their load (kav_shelves_list)',
    run: (c) => ok(c.staff.rpc('kav_shelves_list', { p_branch: 'dushanbe' })),
  },
  {
    name: 'shelves: a client to issue (kav_issue_list)',
    run: (c) => ok(c.staff.rpc('kav_issue_list', { p_client: c.clientId, p_branch: 'dushanbe' })),
  },
  { name: 'shelves: box X (kav_unknown_list)', run: (c) => ok(c.staff.rpc('kav_unknown_list', { p_branch: 'dushanbe' })) },
  { name: 'shelves: box T (kav_transfer_box)', run: (c) => ok(c.staff.rpc('kav_transfer_box', { p_branch: 'dushanbe' })) },
  { name: 'shelves: bags (kav_bags_recent)', run: (c) => ok(c.staff.rpc('kav_bags_recent', { p_limit: 20 })) },
  {
    name: 'shelves: arrival scan of a placed parcel, then the wall display',
    // The display is read only after the scan has been answered, so it can already see that scan.
    // The code is the first track in sort order, from the rows runScale collects.
    run: async (c) => {
      await ok(c.staff.rpc('kav_scan_arrival', { p_code: c.importRows[0].track, p_branch: 'dushanbe', p_last: null }));
      return ok(c.staff.rpc('kav_last_scan', { p_branch: 'dushanbe' }));
    },
  },
];
/**
 * Not reset between sizes, so the keys made at the second size continue the count of the first.
 */
let importRun = 0;

// Sorting: owners of 1,000 stored codes, a client's group of 100 new codes made ready, the open
// tracks of 50 listed clients and the shipments.
const scaleCodes = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      `SC${createHash('md5')
        .update(String(i + 1))
        .digest('hex')
        .slice(0, 14)
        .toUpperCase()}`,
  );
let sortRun = 0;
// scaleCodes(n) repeats in JavaScript what seedParcelsSql does in SQL: "SC" and the first 14
// hexadecimal digits of the md5 of 1 to n, in upper case. Both formulas must change together, or
// the lookups would find no parcels. The first 1,000 codes exist at both default sizes, so the
// cases send the same input each time.
SCALE_CASES.push(
  { name: 'staff: tracks_owners (1,000 codes)', run: (c) => ok(c.staff.rpc('tracks_owners', { p_tracks: scaleCodes(1000) })) },
  {
    name: 'staff: sort_to_client (100 new codes)',
    run: (c) => {
      // The clock in base 36 plus a counter makes the hundred codes new on every call, as the case
      // measures codes the database has not met. The "SB" prefix keeps these parcels out of the
      // seed statements that pick tracks with like 'SC%'.
      const stamp = `${Date.now().toString(36)}${++sortRun}`.toUpperCase();
      const tracks = Array.from({ length: 100 }, (_, i) => `SB${stamp}X${i}`);
      return ok(
        c.staff.rpc('sort_to_client', {
          p_velto: 'KAV500003',
          p_tracks: tracks,
          p_weight: 42.15,
          p_date: '2026-10-05',
          p_branch: 'dushanbe',
          p_warehouse: 'urumqi',
        }),
      );
    },
  },
  {
    name: 'staff: open_tracks_for (50 clients)',
    // Numbers KAV500100 to KAV500149, all within the range the seed gives out.
    run: (c) =>
      ok(c.staff.rpc('open_tracks_for', { p_veltos: Array.from({ length: 50 }, (_, i) => `KAV${500100 + i}`), p_warehouse: 'urumqi' })),
  },
  {
    name: 'staff: list_shipments (first page)',
    run: (c) => ok(c.staff.rpc('list_shipments', { p_limit: 30, p_before_at: null, p_before_id: null })),
  },
  // messaging administration
  { name: 'admin: team chat (common, 100 newest)', run: (c) => ok(c.staff.rpc('staff_messages_list', { p_branch: null, p_limit: 100 })) },
  {
    name: 'admin: SMS log (50 newest)',
    run: (c) => ok(c.staff.from('sms_outbox').select('*').order('id', { ascending: false }).limit(50)),
  },
  {
    name: 'admin: SMS mailing preview, stats and planned list',
    run: (c) =>
      Promise.all([
        ok(c.staff.rpc('sms_broadcast_preview', { p_audience: 'inactive', p_branch: null })),
        ok(c.staff.rpc('sms_broadcast_stats')),
        ok(c.staff.rpc('sms_scheduled_list')),
      ]),
  },
  {
    // Test mode: every client's row is queued as "test"; the 10-minute rule is moved out of the way first.
    name: 'admin: sms_broadcast to 10,000 clients (test mode, time to queue)',
    // Both preparing statements run on each call and lie inside the timed part, so the figure
    // includes them as well as the RPC.
    run: async (c) => {
      await c.backend.db.query(
        `insert into public.app_settings (key, value) values ('sms', '{"enabled": true, "live": false}')
         on conflict (key) do update set value = excluded.value`,
      );
      // Every call dates all earlier mailings one more hour back, so the mailing of the previous
      // run no longer falls within the ten minutes.
      await c.backend.db.query(`update public.sms_mailings set created_at = created_at - interval '1 hour'`);
      return ok(
        freshStaff(c).rpc('sms_broadcast', { p_text: '{имя}, ваш ID {ID}', p_audience: 'all', p_branch: null, p_test_phone: null }),
      );
    },
    // Without this, eleven calls (two for warm-up, nine timed) could leave up to 110,000 broadcast
    // rows, and the SMS log read at the next size would have to work through them.
    after: (c) => c.backend.db.query(`delete from public.sms_outbox where kind = 'broadcast'`),
  },
  { name: 'admin: campaign stats', run: (c) => ok(c.staff.rpc('engagement_stats')) },
  {
    name: 'admin: notifications monitor (failed, 100 newest)',
    run: (c) =>
      ok(
        c.staff
          .from('notifications')
          .select('id, title, status, channel, attempts, language, last_error, created_at, sent_at, data, profiles(velto_id)')
          .eq('status', 'failed')
          .order('created_at', { ascending: false })
          .limit(100),
      ),
  },
  {
    name: 'admin: news editor list',
    run: (c) =>
      ok(
        c.staff.from('news').select('id, title, body, pinned, active, published_at').order('published_at', { ascending: false }).limit(50),
      ),
  },
  { name: 'admin: clients who blocked the bot', run: (c) => ok(c.staff.rpc('tg_blocked_clients')) },
);

// Shipments: one bench batch takes 2,000 codes, then its report, the carriers, the month and the
// profit of batches. The codes are the tracks of the first 1,000 parcels and 1,000 that no parcel
// has (they come back as not found): both sizes then send the same codes and read a batch of the
// same 1,000 parcels. (Taking the first 2,000 tracks, the batch held 1,000 parcels at the first
// size and 2,000 at the second, so these cases doubled their input along with the database.)
const batchCodes = () => [...scaleCodes(1000), ...Array.from({ length: 1000 }, (_, i) => `SZNOPARCEL${i + 1}`)];
/**
 * Remembers the batch id per context. runScale builds a new context for each size, so the batch is
 * filled again once per size, and the weak keys let the old contexts be released.
 */
const benchShipments = new WeakMap<ScaleContext, number>();
/**
 * Finds or creates the bench batch, fills it and returns its id. The cases that need the batch
 * call it themselves, so each of them also works when SCALE_ONLY leaves the others out.
 */
async function benchShipment(c: ScaleContext): Promise<number> {
  const known = benchShipments.get(c);
  if (known) return known;
  // At the second size the batch is already in the database, because all sizes share one backend;
  // looking it up by code avoids creating it twice. maybeSingle gives null data, and no error,
  // when there is no such row.
  const { data } = await ok(c.staff.from('shipments').select('id').eq('code', 'BENCH-2000').maybeSingle());
  const id =
    (data as { id: number } | null)?.id ??
    (
      await ok(
        c.staff.rpc('upsert_shipment', {
          p_id: null,
          p_code: 'BENCH-2000',
          p_title: null,
          p_carrier: 'Урумчи Экспресс',
          p_status: 'forming',
          p_departed: todayUtc(),
          p_arrived: null,
          p_cost: 5000,
          p_note: null,
        }),
      )
    ).data.id;
  // Filled on the first (untimed, warm-up) call at each size, so the reports read a full batch
  // when the assignment case is not among the chosen ones.
  await ok(c.staff.rpc('assign_to_shipment', { p_shipment: id, p_tracks: batchCodes() }));
  // Stored only after the assignment has succeeded, so a failed call is not remembered as a filled
  // batch.
  benchShipments.set(c, id);
  return id;
}
SCALE_CASES.push(
  {
    name: 'shipments: assign_to_shipment (2,000 codes)',
    // The first warm-up call assigns the codes twice, once inside benchShipment. After that the id
    // comes from the map without a request, and the timed part is a single assignment of the same
    // 2,000 codes.
    run: async (c) => ok(c.staff.rpc('assign_to_shipment', { p_shipment: await benchShipment(c), p_tracks: batchCodes() })),
  },
  {
    name: 'shipments: shipment_report (the batch of 1,000)',
    run: async (c) => ok(c.staff.rpc('shipment_report', { p_id: await benchShipment(c) })),
  },
  { name: 'shipments: carrier_report', run: (c) => ok(c.staff.rpc('carrier_report')) },
  { name: 'shipments: carrier_summary', run: (c) => ok(c.staff.rpc('carrier_summary')) },
  // The month and profit screens: their first page of 30 with the whole period's totals.
  {
    name: 'shipments: shipments_month (this month, first page)',
    run: (c) => ok(c.staff.rpc('shipments_month', { p_month: monthStart(), p_limit: 30, p_after_day: null, p_after_id: null })),
  },
  {
    name: 'shipments: shipments_profit (90 days, first page)',
    run: async (c) => {
      await benchShipment(c); // the bench batch is among the batches listed
      return ok(
        c.staff.rpc('shipments_profit', { p_from: daysAgoUtc(90), p_to: null, p_limit: 30, p_before_day: null, p_before_id: null }),
      );
    },
  },
  {
    name: 'shipments: shipments_profit (all time, first page)',
    run: (c) => ok(c.staff.rpc('shipments_profit', { p_from: null, p_to: null, p_limit: 30, p_before_day: null, p_before_id: null })),
  },
);

// Client numbers: the pool, its log and runs, the transfer's control and plan, and one full
// slice of tracks (fresh codes each run; a session of its own, as the transfer re-authenticates).
let legacyRun = 0;
SCALE_CASES.push(
  { name: 'admin: admin_velto_ids (number pool)', run: (c) => ok(c.staff.rpc('admin_velto_ids')) },
  { name: 'admin: admin_velto_lookup', run: (c) => ok(c.staff.rpc('admin_velto_lookup', { p_n: 500007 })) },
  { name: 'admin: admin_auth_events (150)', run: (c) => ok(c.staff.rpc('admin_auth_events', { p_kind: null, p_limit: 150 })) },
  { name: 'admin: admin_import_runs (20)', run: (c) => ok(c.staff.rpc('admin_import_runs', { p_limit: 20 })) },
  {
    name: 'admin: admin_velto_ids_present (2,000 numbers)',
    // Every third number from 500000 to 505997. The first lies just below the seeded range, which
    // starts at 500001; the other 1,999 belong to bench clients.
    run: (c) => ok(c.staff.rpc('admin_velto_ids_present', { p_numbers: Array.from({ length: 2000 }, (_, i) => 500000 + i * 3) })),
  },
  { name: 'admin: restore_bot_ids (plan)', run: (c) => ok(session(c.backend, STAFF_ID, true).rpc('restore_bot_ids', { p_apply: false })) },
  {
    name: 'admin: legacy_import (2,500 tracks)',
    // A new session per call gives the token a second-factor time of this moment. The long-lived
    // staff session would show the time at which its size began.
    run: (c) => {
      const stamp = `${Date.now().toString(36)}${++legacyRun}`.toUpperCase();
      const rows = Array.from({ length: 2500 }, (_, i) => ({ track: `LB${stamp}X${i}` }));
      return ok(session(c.backend, STAFF_ID, true).rpc('legacy_import', { p_kind: 'tracks', p_rows: rows }));
    },
  },
);

// Finance as its screens send it: the report of this month (on the Dushanbe calendar, as the
// server takes days), and the debtors screen's first page of 100 with its totals.
const dushanbeToday = () => new Date(Date.now() + 5 * 3600_000).toISOString().slice(0, 10);
SCALE_CASES.push(
  {
    name: 'finance: month report (finance_report)',
    run: (c) => ok(c.staff.rpc('finance_report', { p_from: `${dushanbeToday().slice(0, 8)}01`, p_to: dushanbeToday(), p_branch: null })),
  },
  {
    // The "previous month" chip: a period that ended before today.
    name: 'finance: previous month report (finance_report)',
    run: (c) => {
      const [y, m] = dushanbeToday().split('-').map(Number);
      // m counts from 1 while Date.UTC counts months from 0, so m - 2 is the previous month. For
      // 2027-03-10 this gives 2027-02-01. In January the month index is -1, which rolls back to
      // December of the year before.
      const first = new Date(Date.UTC(y, m - 2, 1)).toISOString().slice(0, 10);
      // Day 0 of a month is the last day of the month before it: in March 2027 this gives
      // 2027-02-28, and in January 2027 it gives 2026-12-31. No table of month lengths is needed.
      const last = new Date(Date.UTC(y, m - 1, 0)).toISOString().slice(0, 10);
      return ok(c.staff.rpc('finance_report', { p_from: first, p_to: last, p_branch: null }));
    },
  },
  { name: 'finance: debtors page (first 100)', run: (c) => ok(c.staff.rpc('debtors_page', { p_offset: 0, p_limit: 100 })) },
);

// Track checks: one lookup, a check of 300 tracks six at a time, the missing list, the unmatched
// queue, the parcel table's page, names and search, and the task list, as the screens send them.
const TABLE_COLUMNS =
  'id, track_number, status, warehouse, pieces, weight_kg, amount, priced_at, cn_received_at, tj_arrived_at, delivered_at, created_at, client_id';
/**
 * Returns the query unsent, since a supabase-js builder sends its request only when awaited, so a
 * caller can still add a filter, as the one-status case does. range counts both ends, hence the
 * minus one: from 300 with count 300 asks for rows 300 to 599. The 90-day window is worked out
 * anew on each call.
 */
const tablePage = (c: ScaleContext, from: number, count: number) =>
  c.staff
    .from('parcels')
    .select(TABLE_COLUMNS)
    .order('created_at', { ascending: false })
    .range(from, from + count - 1)
    .gte('created_at', new Date(Date.now() - 90 * 86_400_000).toISOString());
export async function checkTracksAtScale(c: ScaleContext, tracks: string[]): Promise<void> {
  // Each group of six must finish before the next starts, so at most six lookups are open at once.
  // 300 tracks make 50 groups, each as slow as its slowest lookup. A shorter last group is fine,
  // and one refused lookup rejects the whole check.
  for (let i = 0; i < tracks.length; i += 6) {
    await Promise.all(tracks.slice(i, i + 6).map((t) => ok(c.staff.rpc('track_lookup', { p_track: t }))));
  }
}
SCALE_CASES.push(
  { name: 'checks: track_lookup (one track)', run: (c) => ok(c.staff.rpc('track_lookup', { p_track: scaleCodes(1)[0] })) },
  { name: 'checks: receipt check of 300 tracks (6 at a time)', run: (c) => checkTracksAtScale(c, scaleCodes(300)) },
  {
    name: 'checks: missing_in_tj (20 days, first page)',
    run: (c) => ok(c.staff.rpc('missing_in_tj', { p_days: 20, p_warehouse: null, p_limit: 200, p_after_at: null, p_after_id: null })),
  },
  {
    name: 'checks: unmatched_queue (first page)',
    run: (c) => ok(c.staff.rpc('unmatched_queue', { p_limit: 100, p_before_at: null, p_before_id: null })),
  },
  {
    name: 'checks: unmatched_queue (search)',
    run: (c) => ok(c.staff.rpc('unmatched_queue', { p_search: 'KAV5001', p_limit: 100, p_before_at: null, p_before_id: null })),
  },
  { name: 'checks: parcel table page (300, 90 days)', run: (c) => ok(tablePage(c, 0, 300)) },
  { name: 'checks: parcel table page (300, one status)', run: (c) => ok(tablePage(c, 0, 300).eq('status', 'shipped')) },
  {
    // The table sends a part of a track to its search procedure, with the same filters and window.
    name: 'checks: parcel table track search',
    // The select and order here apply to the rows the procedure returns, so the answer has the
    // same columns and order as the plain table page.
    run: (c) =>
      ok(
        c.staff
          .rpc('parcel_table_search', {
            p_track: c.trackFragment,
            p_status: 'all',
            p_since: new Date(Date.now() - 90 * 86_400_000).toISOString(),
            p_from: 0,
            p_count: 300,
          })
          .select(TABLE_COLUMNS)
          .order('created_at', { ascending: false }),
      ),
  },
  {
    name: 'checks: parcel table owner names (300 rows, slices of 150)',
    // Reads the second page of the table, rows 300 to 599, and then the names of its owners.
    run: async (c) => {
      const { data } = await ok(tablePage(c, 300, 300));
      // Parcels without an owner are dropped and repeated owners merged, so the number of name
      // requests depends on the distinct clients, at most two for 300 rows.
      const ids = [...new Set((data ?? []).map((r) => r.client_id).filter(Boolean))] as string[];
      // The ids travel in the request's URL, so a long list is cut into slices to keep it at a
      // moderate length. The slices are sent one after another.
      for (let i = 0; i < ids.length; i += 150)
        await ok(
          c.staff
            .from('profiles')
            .select('id, velto_id, full_name')
            .in('id', ids.slice(i, i + 150)),
        );
    },
  },
  {
    name: 'checks: staff tasks (200)',
    // Open tasks have no done_at, and nullsFirst puts them ahead of the finished ones; without it
    // they would sort last in ascending order and could fall past the limit. Tasks that share a
    // done_at, the open ones above all, follow by due date.
    run: (c) =>
      ok(
        c.staff
          .from('staff_tasks')
          .select('id, title, details, due_on, done_at, assignee_id, branch_id')
          .order('done_at', { ascending: true, nullsFirst: true })
          .order('due_on', { ascending: true })
          .limit(200),
      ),
  },
);

// Client register: the list pages, the card's reads, its panels, the report and the audit log.
SCALE_CASES.push(
  {
    name: 'clients: register page (new, first 50)',
    run: (c) => ok(c.staff.rpc('admin_clients', { p_search: null, p_sort: 'new', p_limit: 50, p_offset: 0 })),
  },
  {
    name: 'clients: register page (by number, offset 5,000)',
    // Starts 5,000 rows down the list, so it also shows what skipping a long way costs, unlike the
    // first-page cases.
    run: (c) => ok(c.staff.rpc('admin_clients', { p_search: null, p_sort: 'id', p_limit: 50, p_offset: 5000 })),
  },
  {
    name: 'clients: export page of 200',
    run: (c) => ok(c.staff.rpc('admin_clients', { p_search: null, p_sort: 'id', p_limit: 200, p_offset: 0 })),
  },
  {
    name: 'clients: card (number search, parcels, money)',
    // The three reads are sent together. The first finds the client by the full number and the
    // other two use the id already known, so none has to wait for another.
    run: (c) =>
      Promise.all([
        ok(c.staff.rpc('admin_clients', { p_search: c.veltoId, p_limit: 5 })),
        ok(
          c.staff
            .from('parcels')
            .select('id, track_number, status, weight_kg, amount, priced_at, updated_at')
            .eq('client_id', c.clientId)
            .order('updated_at', { ascending: false })
            .limit(50),
        ),
        ok(c.staff.rpc('staff_client_money', { p_client: c.clientId })),
      ]),
  },
  {
    name: 'clients: card notes (50 newest)',
    run: (c) =>
      ok(
        c.staff
          .from('client_notes')
          .select('id, text, created_at, author_id')
          .eq('client_id', c.clientId)
          .order('created_at', { ascending: false })
          .limit(50),
      ),
  },
  {
    name: "clients: a client's year",
    run: (c) => ok(c.staff.rpc('client_year', { p_client: c.clientId, p_year: new Date().getFullYear() })),
  },
  { name: 'clients: inactivity report (now)', run: (c) => ok(c.staff.rpc('client_report', { p_id: null })) },
  {
    name: 'clients: audit log (payments, first 50)',
    // Rows 0 to 49, both ends included, which makes 50.
    run: (c) =>
      ok(
        c.staff
          .from('audit_log')
          .select('id, user_id, table_name, action, row_id, created_at')
          .eq('table_name', 'payments')
          .order('created_at', { ascending: false })
          .range(0, 49),
      ),
  },
);

const STAFF_ID = '00000000-0000-4000-9000-000000000101'; // seeded super admin

/** The super admin with a code entered just now: calls under re-authentication need one. */
function freshStaff(c: ScaleContext): SupabaseClient {
  const now = Math.floor(Date.now() / 1000);
  // aal2 and a totp entry dated now are what make the session count as just confirmed. The token
  // is made per call and not kept, since the age of that entry is the point.
  const token = signJwt(
    {
      aud: 'authenticated',
      role: 'authenticated',
      sub: STAFF_ID,
      iat: now,
      exp: now + 3600,
      aal: 'aal2',
      amr: [{ method: 'totp', timestamp: now }],
    },
    c.backend.jwtSecret,
  );
  // With accessToken set, supabase-js sends this token and keeps no auth session of its own, so no
  // sign-in takes place. Storage and refreshing are switched off because the client lives only
  // briefly.
  return createClient(c.backend.url, c.backend.anonKey, {
    accessToken: async () => token,
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport },
  });
}

// Clients KAV500001…, with an account each; parcels over them round-robin, in every status,
// the later ones priced with part paid. Fixed text: no outside input.
export const SEED_CLIENTS_SQL = `
insert into auth.users (id, email)
select ('10000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'scale-' || i || '@bench.kav.local'
  from generate_series(1, ${CLIENTS}) i;
insert into public.profiles (id, phone, full_name, role, velto_id, preferred_branch_id)
select ('10000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, '99291' || lpad(i::text, 7, '0'),
       'Клиент ' || i, 'client', 'KAV' || (500000 + i), 'dushanbe'
  from generate_series(1, ${CLIENTS}) i;`;

/**
 * Both bounds are inclusive, and successive calls must continue without a gap or an overlap,
 * because i fixes the track, status, owner and batch. The statements depend on their order:
 * batches before the parcels that look up their shipment_id, and parcels before their events,
 * payments, requests, reviews and shelf places. Blocks that scan all "SC" tracks skip rows they
 * have already served, so a later step does not double them.
 */
export function seedParcelsSql(from: number, to: number): string {
  // Parcel 4, traced: 4 % 6 = 4 makes it "ready", the owner is client 5, the branch is dushanbe,
  // the weight 1 + 4 = 5 kg, the amount 40 + 4 * 38 = 192, priced four hours ago, and the batch (4
  // - 1) / 100 + 1 = 1, that is SCALE-1. The divisions are integer divisions, so parcels 1 to 100
  // share that batch. Statuses before "arrived" get no weight, a zero amount and no pricing date.
  return `
-- Batches: one per 100 parcels, newest last, those over two weeks old closed and paid to the
-- carrier; a parcel from "shipped" on rides in its hundred's batch.
insert into public.shipments (code, carrier, status, departed_at, transport_cost, carrier_paid, created_at)
select 'SCALE-' || k, (array['Урумчи Экспресс', 'Памир Транс'])[1 + k % 2],
       case when ${BATCHES_AT_MOST} - k > 14 * 24 then 'closed' else (array['forming', 'in_transit', 'arrived'])[1 + k % 3] end,
       current_date - (${BATCHES_AT_MOST} - k) / 24, 1000 + k % 7 * 250,
       case when ${BATCHES_AT_MOST} - k > 14 * 24 then 1000 + k % 7 * 250 else 0 end,
       now() - make_interval(hours => ${BATCHES_AT_MOST} - k)
  from generate_series(${Math.floor((from - 1) / 100) + 1}, ${Math.floor((to - 1) / 100) + 1}) k
on conflict (code) do nothing;
insert into public.parcels (track_number, status, client_id, branch_id, warehouse, weight_kg, amount, priced_at,
                            cn_received_at, updated_at, created_at, shipment_id)
select 'SC' || upper(substr(md5(i::text), 1, 14)),
       (array['awaiting', 'received', 'shipped', 'arrived', 'ready', 'delivered'])[1 + i % 6],
       ('10000000-0000-4000-8000-' || lpad((1 + i % ${CLIENTS})::text, 12, '0'))::uuid,
       (array['dushanbe', 'khujand'])[1 + i % 2], 'urumqi',
       case when i % 6 >= 3 then 1 + (i % 20) end,
       case when i % 6 >= 3 then 40 + (i % 20) * 38 else 0 end,
       case when i % 6 >= 3 then now() - make_interval(hours => i % 500) end,
       now() - make_interval(days => 10 + i % 30),
       now() - make_interval(mins => i % 100000),
       now() - make_interval(days => 40),
       case when i % 6 >= 2 then (select s.id from public.shipments s where s.code = 'SCALE-' || ((i - 1) / 100 + 1)) end
  from generate_series(${from}, ${to}) i;
-- China entries: the intake event of every parcel; expenses: one per 100 parcels over the last year.
insert into public.parcel_events (parcel_id, type, via, data, at)
select p.id, 'cn_received', 'import', jsonb_build_object('warehouse', p.warehouse), p.cn_received_at
  from generate_series(${from}, ${to}) i
  join public.parcels p on p.track_number = 'SC' || upper(substr(md5(i::text), 1, 14));
insert into public.expenses (category, amount, spent_on, branch_id, note)
select (array['rent', 'salary', 'transport', 'customs', 'utilities', 'marketing', 'packaging', 'other'])[1 + i / 100 % 8],
       100 + i % 900, current_date - (i / 100) % 365, (array['dushanbe', 'khujand'])[1 + i / 100 % 2], 'Расход ' || i
  from generate_series(${from}, ${to}) i
 where i % 100 = 0;
insert into public.payments (parcel_id, client_id, amount, method, status)
select p.id, p.client_id, 20, 'cash', 'confirmed'
  from public.parcels p
 where p.track_number like 'SC%' and p.priced_at is not null and abs(hashtext(p.track_number)) % 2 = 0
   and not exists (select 1 from public.payments y where y.parcel_id = p.id);
-- Transfers waiting for review, and top-up requests of one client in ten.
insert into public.payments (parcel_id, client_id, amount, method, status, created_by, created_at)
select p.id, p.client_id, 15, 'alif', 'pending', p.client_id, now() - make_interval(mins => abs(hashtext(p.track_number)) % 50000)
  from public.parcels p
 where p.track_number like 'SC%' and p.priced_at is not null and abs(hashtext(p.track_number)) % 7 = 0
   and not exists (select 1 from public.payments y where y.parcel_id = p.id and y.status = 'pending');
insert into public.topups (client_id, amount, method, status, receipt_url, created_at)
select p.id, 100, 'alif', 'pending', p.id || '/1.jpg', now() - make_interval(mins => i)
  from generate_series(${from}, ${to}) i
  join public.profiles p on p.id = ('10000000-0000-4000-8000-' || lpad((1 + i % ${CLIENTS})::text, 12, '0'))::uuid
 where i % 10 = 0 and i <= ${CLIENTS} * 10
   and not exists (select 1 from public.topups t where t.client_id = p.id);
-- Loyalty: a buy-out and a delivery request for every second parcel, so the staff queues hold
-- a full page from the first size on; reviews of one delivered parcel in three, each with a
-- photo to decide; points for each review; promo codes.
insert into public.buyout_requests (client_id, url, title, qty, status, quote_amount, created_at)
select ('10000000-0000-4000-8000-' || lpad((1 + i % ${CLIENTS})::text, 12, '0'))::uuid,
       'https://shop.example/' || i, 'Товар ' || i, 1,
       (array['new', 'quoted', 'accepted', 'ordered', 'rejected', 'cancelled'])[1 + i % 6],
       100, now() - make_interval(mins => i % 50000)
  from generate_series(${from}, ${to}) i
 where i % 2 = 0;
insert into public.delivery_requests (client_id, parcel_ids, tracks, branch_id, address, phone, status, created_at)
select p.client_id, array[p.id], array[p.track_number], p.branch_id, 'ул. Рудаки, 1', '+992900000000',
       (array['new', 'accepted', 'on_way', 'delivered', 'cancelled'])[1 + i % 5], now() - make_interval(mins => i % 50000)
  from generate_series(${from}, ${to}) i
  join public.parcels p on p.track_number = 'SC' || upper(substr(md5(i::text), 1, 14))
 where i % 2 = 0;
insert into public.parcel_reviews (parcel_id, client_id, rating, photo_path, photo_status, photo_at, created_at)
select p.id, p.client_id, 1 + abs(hashtext(p.track_number)) % 5, p.client_id || '/r.jpg', 'pending',
       now() - make_interval(mins => abs(hashtext(p.track_number)) % 50000),
       now() - make_interval(mins => abs(hashtext(p.track_number)) % 50000)
  from public.parcels p
 where p.track_number like 'SC%' and p.status = 'delivered' and abs(hashtext(p.track_number || 'v')) % 3 = 0
on conflict (parcel_id) do nothing;
insert into public.wallet_tx (client_id, bucket, amount, kind, parcel_id, request_key)
select r.client_id, 'bonus', 20, 'review', r.parcel_id, 'review:' || r.parcel_id
  from public.parcel_reviews r
on conflict (request_key) do nothing;
insert into public.promos (code, kind, value)
select 'SCALE' || i, 'fixed', 10 from generate_series(1, 50) i
on conflict (code) do nothing;
-- Shelves: a branch holds what lies in it, whatever the size of the database: the 150 newest
-- arrived and ready parcels of Душанбе lie on its shelves A1–A5 (seeded).
insert into public.kav_placements (parcel_id, branch_id, shelf_id, placed_at)
select p.id, 'dushanbe', ('00000000-0000-4000-2200-00000000000' || (1 + abs(hashtext(p.track_number)) % 5))::uuid,
       now() - make_interval(hours => abs(hashtext(p.track_number)) % 800)
  from public.parcels p
 where p.track_number like 'SC%' and p.branch_id = 'dushanbe' and p.status in ('arrived', 'ready')
   and not exists (select 1 from public.kav_placements k where k.parcel_id = p.id)
 order by p.created_at desc, p.track_number
 limit greatest(0, 150 - (select count(*) from public.kav_placements))
on conflict (parcel_id) do nothing;
-- Checks: an unmatched entry for one parcel in 50 (every tenth with a number nobody has), and
-- staff tasks of the two branches.
insert into public.unmatched_tracks (track, warehouse, reason, velto_id_raw, event, data, created_at, expires_at)
select 'SU' || upper(substr(md5(i::text), 1, 14)), 'urumqi', 'owner_unknown',
       case when i % 500 = 0 then 'KAV' || (900000 + i) end, 'cn_received', jsonb_build_object('weight', 1 + i % 7),
       now() - make_interval(mins => i % 50000), now() + make_interval(days => 1 + i % 45)
  from generate_series(${from}, ${to}) i
 where i % 50 = 0;
insert into public.staff_tasks (title, branch_id, due_on, done_at, created_by)
select 'Задача ' || i, (array['dushanbe', 'khujand'])[1 + i % 2], current_date + i % 20,
       case when i % 3 = 0 then now() - make_interval(hours => i % 500) end, '00000000-0000-4000-9000-000000000101'
  from generate_series(${from}, ${to}) i
 where i % 100 = 0;
analyze;`;
}

/**
 * Sorts a copy and takes the middle element; the results keep the order in which they were
 * measured.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs one case on its own: warm-up calls first, then the timed calls one after another, and
 * returns their median in milliseconds. It does not call the case's after step; runScale does
 * that, and so must any other caller whose case has one.
 */
export async function timeCase(c: ScaleCase, ctx: ScaleContext, runs = RUNS, warmup = WARMUP): Promise<number> {
  // After the long in-process seed the first request may meet a socket the server reset; a
  // warm-up call that failed to connect is sent once more (a refusal still fails the run).
  for (let i = 0; i < warmup; i++) {
    await c.run(ctx).catch((e) => {
      // "fetch failed" is the message Node's fetch gives when a request gets no response. It is
      // searched for as a part of the text, because ok wraps the original error in JSON. Any other
      // error is thrown on at once.
      if (!String((e as Error)?.message ?? e).includes('fetch failed')) throw e;
      // One second try, and only in warm-up. The timed calls below have none, so a repeated
      // request never enters a figure.
      return c.run(ctx);
    });
  }
  const times: number[] = [];
  // Strictly one at a time, so a sample does not include waiting behind another run of the same
  // case.
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await c.run(ctx);
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * Signs a token locally for the given account. It holds for 24 hours, against one hour in
 * freshStaff, because one session serves all the cases of a size. The flag moves aal and amr
 * together, so an aal2 session states a second factor and an aal1 session a password.
 */
function session(b: Backend, sub: string, aal2: boolean): SupabaseClient {
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt(
    {
      aud: 'authenticated',
      role: 'authenticated',
      sub,
      iat: now,
      exp: now + 24 * 3600,
      aal: aal2 ? 'aal2' : 'aal1',
      amr: aal2 ? [{ method: 'totp', timestamp: now }] : [{ method: 'password', timestamp: now }],
    },
    b.jwtSecret,
  );
  return createClient(b.url, b.anonKey, {
    // The same string answers every request, so neither signing nor a token refresh falls inside a
    // timed call.
    accessToken: async () => token,
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport },
  });
}

/** The plan of the client list as the REST layer runs it, under the client's claims. */
async function clientListPlan(b: Backend, clientId: string): Promise<string> {
  // The query runs inside asCaller with the client's role and claims, so row-level policies take
  // part in the plan. As the table's owner the database could choose a different one.
  return asCaller(b.db, { role: 'authenticated', claims: { sub: clientId, role: 'authenticated', aal: 'aal1' } }, async (tx) => {
    // analyze really executes the query, while costs, timing and the summary are left out, so the
    // printed text shows the shape of the plan. QUERY PLAN is the column name PostgreSQL gives its
    // explain output, one line of text per row.
    const r = await tx.query<{ 'QUERY PLAN': string }>(
      `explain (analyze, costs off, timing off, summary off)
       select id, track_number, status, updated_at from public.parcels
        where client_id = $1 and client_hidden_at is null and status <> 'delivered'
        order by updated_at desc limit 30 offset 0`,
      [clientId],
    );
    return r.rows.map((x) => `    ${x['QUERY PLAN']}`).join('\n');
  });
}

/**
 * Starts one backend and lets it grow: seed the clients, then for each size add the missing
 * parcels, build a context, time the cases and keep their medians, and finally print the table.
 * Parcels are only added and never removed, so SIZES has to be in ascending order.
 */
export async function runScale(cases: ScaleCase[] = SCALE_CASES): Promise<void> {
  const b = await startBackend({ port: 0, memory: true, log: false });
  try {
    let t = performance.now();
    await b.db.exec(SEED_CLIENTS_SQL);
    console.log(`seeded ${CLIENTS} clients in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    // Client 7, whose number is KAV500007. It owns parcels 6, 10,006, 20,006 and so on, so it
    // already has one at the smallest default size; the context below needs at least one.
    const clientId = `10000000-0000-4000-8000-${'7'.padStart(12, '0')}`;
    // One row per size and one column per case, in the order of cases. The table at the end relies
    // on both orders.
    const results: number[][] = [];
    let seeded = 0;
    let plan = '';
    for (const size of SIZES) {
      t = performance.now();
      // In steps: the database runs in this process, and one long statement stalls the HTTP
      // server's and the clients' timers, so kept-alive sockets die under the next read.
      for (let from = seeded + 1; from <= size; from += SEED_STEP) {
        // The last step is cut at the size itself: for 100,000 it covers 96,001 to 100,000 and is
        // shorter than the others.
        await b.db.exec(seedParcelsSql(from, Math.min(size, from + SEED_STEP - 1)));
        // The pause hands control back to the event loop, so the timers and sockets that waited
        // during the statement are served before the next one.
        await new Promise((r) => setTimeout(r, 20));
      }
      // The next size starts seeding after this parcel, so no track number is made twice.
      seeded = size;
      // A hosted server's autovacuum clears the dead rows that the stored totals' updates leave;
      // PGlite runs none, so the bench does it once, as a server would have meanwhile.
      await b.db.exec('vacuum analyze');
      console.log(`seeded ${size} parcels in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      // Sockets kept alive across a long seed are closed by the server meanwhile: drop them.
      for (let i = 0; i < 2; i++) await Promise.allSettled(Array.from({ length: 8 }, () => fetch(`${b.url}/rest/v1/`)));
      const own = await b.db.query<{ id: string }>(`select id from public.parcels where client_id = $1 order by updated_at desc limit 1`, [
        clientId,
      ]);
      // A parcel of somebody else, picked by sort order and not at random. The fragment put into
      // the context is taken from character 3 on, up to eight characters, so it never includes the
      // start of a track and the search has to match inside the text.
      const other = await b.db.query<{ track_number: string }>(
        `select track_number from public.parcels where client_id <> $1 order by track_number limit 1 offset 17`,
        [clientId],
      );
      const me = await b.db.query<{ velto_id: string; qr_token: string }>(`select velto_id, qr_token from public.profiles where id = $1`, [
        clientId,
      ]);
      // own.rows[0] must exist here, and it does for the chosen client from the smallest default
      // size on. The same parcel supplies parcelId, so the detail case and the QR case read the
      // same row.
      const pq = await b.db.query<{ qr_token: string }>(`select qr_token from public.parcels where id = $1`, [own.rows[0].id]);
      // The 500 lowest bench tracks, each with its true owner's number. The count is equal at both
      // sizes, so the import case sends equally many rows, although the larger database puts other
      // tracks first.
      const rows = await b.db.query<{ track: string; velto_id: string }>(
        `select p.track_number as track, c.velto_id from public.parcels p join public.profiles c on c.id = p.client_id
          where p.track_number like 'SC%' order by p.track_number limit 500`,
      );
      // A new context per size: the sessions are signed afresh, the sample rows come from the data
      // as it now stands, and benchShipment sees a key it does not know and fills its batch again.
      const ctx: ScaleContext = {
        backend: b,
        client: session(b, clientId, false),
        clientId,
        staff: session(b, STAFF_ID, true),
        parcelId: own.rows[0].id,
        trackFragment: other.rows[0].track_number.slice(3, 11),
        veltoId: me.rows[0].velto_id,
        clientQr: me.rows[0].qr_token,
        parcelQr: pq.rows[0].qr_token,
        importRows: rows.rows,
      };
      // A pooled connection left idle through a long seed may have been dropped: spend it here.
      await fetch(`${b.url}/health`).catch(() => undefined);
      const row: number[] = [];
      // One case at a time, so none competes with another for the database, which runs in this
      // same process.
      for (const c of cases) {
        const started = performance.now();
        try {
          row.push(await timeCase(c, ctx));
          // Runs before the next case starts and outside the measured times. A failure here is
          // reported under this case's name as well.
          await c.after?.(ctx);
        } catch (e) {
          // The original error alone would not tell which read failed or at what size; the new
          // message adds both and ends the whole run.
          throw new Error(`${c.name} at ${size} parcels: ${e instanceof Error ? e.message : JSON.stringify(e)}`);
        }
        // Seconds spent on the case in total, with warm-up, all timed calls and the clean-up. It
        // shows progress and is not the figure compared in the table.
        console.log(`  ${size} · ${c.name}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
      }
      results.push(row);
      // Overwritten at each size, so the plan printed at the end belongs to the last one.
      plan = await clientListPlan(b, clientId);
    }
    const w = Math.max(...cases.map((c) => c.name.length));
    console.log(`\n${'read'.padEnd(w)}  ${SIZES.map((s) => `${s.toLocaleString('en')} parcels`.padStart(16)).join('')}   ratio`);
    cases.forEach((c, i) => {
      const a = results[0][i];
      const z = results[results.length - 1][i];
      // Last size against the first: 4 ms at 1,000 and 9 ms at 100,000 give 2.25x and the mark.
      // Sizes in between are printed but do not count here, and with a single size the ratio is
      // 1.00x. The mark is information only and leaves the exit code alone.
      const ratio = z / a;
      console.log(
        `${c.name.padEnd(w)}  ${results.map((r) => `${r[i].toFixed(1)} ms`.padStart(16)).join('')}   ${ratio.toFixed(2)}x${ratio > 2 ? '  (over 2x)' : ''}`,
      );
    });
    console.log(`\nplan of the client list at ${SIZES[SIZES.length - 1].toLocaleString('en')} parcels:\n${plan}`);
  } finally {
    // Runs after a failed case too, so the backend does not stay up behind the error.
    await b.stop();
  }
}

/** SCALE_ONLY="checks:,finance:" times only the cases whose names contain one of the parts. */
function chosenCases(): ScaleCase[] {
  // An unset variable becomes an empty string, which splits into one empty part; filter(Boolean)
  // removes it, and the empty list then means all cases. Without that filter the empty part would
  // be contained in every name. "checks:, finance:" gives two parts, the space trimmed, and a case
  // is kept if either occurs in its name.
  const parts = (process.env.SCALE_ONLY ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  return parts.length ? SCALE_CASES.filter((c) => parts.some((p) => c.name.includes(p))) : SCALE_CASES;
}

// True only when the file is started directly. Another module can import the cases, the seed or
// runScale without setting off a full run.
if (require.main === module) {
  // Exits explicitly, because sockets still kept alive by the clients could hold the process open
  // after the table is printed. A failure ends with code 1, so a calling script can tell.
  runScale(chosenCases()).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
