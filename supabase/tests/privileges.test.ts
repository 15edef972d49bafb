// What the API roles can reach, against allow-lists kept here. A new function, table or grant
// fails this test until it has its entry: add a line to the list of its area.
import { anonClient } from '../../jest/clients';
import { accessToken, clientWithToken, SEED } from './core-helpers';
import { type Probe, startProbe } from './sql';

/**
 * The two roles the catalogue is asked about. The service role is not among them, so a procedure
 * that only it may call appears as an empty list. Where both are named, keep them in alphabetical
 * order: the catalogue result is sorted that way and toEqual compares arrays position by position.
 */
type Role = 'anon' | 'authenticated';

// Procedures of the exposed schema (public), by name: who may call them through /rpc.
// [] = the service role only (the edge functions' storage).
const CALLABLE: Record<string, Role[]> = {
  // core
  ping: ['anon', 'authenticated'],
  my_access: ['authenticated'],
  my_screen_denies: ['authenticated'],
  touch_activity: ['authenticated'],
  set_push_token: ['authenticated'],
  ca_config: [],
  ca_create_profile: [],
  ca_device_known: [],
  ca_device_seen: [],
  ca_find_account: [],
  ca_match_direct: [],
  ca_phone_taken: [],
  ca_rate_clear: [],
  ca_rate_refund: [],
  ca_rate_take: [],
  ca_telegram_chat: [],
  ca_ticket_check: [],
  ca_ticket_get: [],
  ca_ticket_new: [],
  ca_ticket_sent: [],
  ca_user_email: [],
  // shell
  latest_release: ['anon', 'authenticated'],
  set_language: ['authenticated'],
  // onboarding
  list_branches: ['anon', 'authenticated'],
  set_preferred_branch: ['authenticated'],
  my_prefs: ['authenticated'],
  set_marketing: ['authenticated'],
  delete_my_account: ['authenticated'],
  admin_change_phone: ['authenticated'],
  my_loyalty: ['authenticated'],
  my_family: ['authenticated'],
  // parcels
  client_dashboard: ['authenticated'],
  my_services: ['authenticated'],
  my_account_status: ['authenticated'],
  confirm_account: ['authenticated'],
  branch_locations: ['authenticated'],
  route_typical_days: ['authenticated'],
  confirm_receipt: ['authenticated'],
  submit_review: ['authenticated'],
  hide_my_track: ['authenticated'],
  my_review: ['authenticated'],
  attach_review_photo: ['authenticated'],
  check_track: ['authenticated'],
  add_track: ['authenticated'],
  track_public_status: ['authenticated'],
  my_track_claims: ['authenticated'],
  search_parcels: ['authenticated'],
  cancel_track_claim: ['authenticated'],
  staff_update_parcel: ['authenticated'],
  set_parcel_marks: ['authenticated'],
  change_parcel_status: ['authenticated'],
  assign_parcel_branch: ['authenticated'],
  issue_parcel: ['authenticated'],
  attach_delivery_photo: ['authenticated'],
  mark_sort_error: ['authenticated'],
  send_to_branch: ['authenticated'],
  undo_issue: ['authenticated'],
  parcel_origin: ['authenticated'],
  reassign_parcels: ['authenticated'],
  storage_waive: ['authenticated'],
  delete_parcel: ['authenticated'],
  // wallet
  my_wallet: ['authenticated'],
  pay_from_balance: ['authenticated'],
  staff_client_money: ['authenticated'],
  staff_topup_cash: ['authenticated'],
  // tariffs
  calc_quote: ['authenticated'],
  recalculate_parcel_price: ['authenticated'],
  // money
  request_topup: ['authenticated'],
  topups_queue: ['authenticated'],
  confirm_topup: ['authenticated'],
  reject_topup: ['authenticated'],
  family_invite: ['authenticated'],
  family_accept: ['authenticated'],
  family_remove: ['authenticated'],
  family_pay: ['authenticated'],
  run_money_jobs: [],
  // finance
  finance_report: ['authenticated'],
  debtors_page: ['authenticated'],
  finance_payments: ['authenticated'],
  monthly_summary: ['authenticated'],
  remind_debtor: ['authenticated'],
  set_debt_limit: ['authenticated'],
  set_accounting_start: ['authenticated'],
  sms_queue_debts: ['authenticated'],
  list_expenses: ['authenticated'],
  add_expense: ['authenticated'],
  void_expense: ['authenticated'],
  save_recurring_expense: ['authenticated'],
  ledger_report: ['authenticated'],
  ledger_configure: ['authenticated'],
  add_journal_entry: ['authenticated'],
  reverse_journal_entry: ['authenticated'],
  branch_cash: ['authenticated'],
  list_handovers: ['authenticated'],
  open_shift: ['authenticated'],
  cash_handover: ['authenticated'],
  close_shift: ['authenticated'],
  attach_shift_photo: ['authenticated'],
  confirm_handover: ['authenticated'],
  reject_handover: ['authenticated'],
  staff_stats: ['authenticated'],
  staff_payroll: ['authenticated'],
  staff_ratings: ['authenticated'],
  set_staff_pay: ['authenticated'],
  run_scheduled_work: [],
  // warehouse
  find_by_qr: ['authenticated'],
  staff_client_lookup: ['authenticated'],
  import_parcels: ['authenticated'],
  // sorting (sort_to_client is listed with the counter)
  tracks_owners: ['authenticated'],
  open_tracks_for: ['authenticated'],
  claim_sort_list: ['authenticated'],
  release_sort_list: ['authenticated'],
  list_shipments: ['authenticated'],
  // shipments
  shipment_report: ['authenticated'],
  upsert_shipment: ['authenticated'],
  assign_to_shipment: ['authenticated'],
  shipment_notify: ['authenticated'],
  set_shipment_cargo: ['authenticated'],
  add_carrier_payment: ['authenticated'],
  void_carrier_payment: ['authenticated'],
  pay_carrier: ['authenticated'],
  carrier_report: ['authenticated'],
  carrier_summary: ['authenticated'],
  upsert_carrier: ['authenticated'],
  carrier_statement: ['authenticated'],
  shipments_month: ['authenticated'],
  shipments_profit: ['authenticated'],
  // checks
  track_lookup: ['authenticated'],
  missing_in_tj: ['authenticated'],
  unmatched_queue: ['authenticated'],
  parcel_table_search: ['authenticated'],
  resolve_unmatched: ['authenticated'],
  approve_track_claim: ['authenticated'],
  dismiss_unmatched: ['authenticated'],
  complete_task: ['authenticated'],
  create_task: ['authenticated'],
  // settings
  set_app_setting: ['authenticated'],
  // administration
  upsert_branch: ['authenticated'],
  set_branch_tariff: ['authenticated'],
  grant_staff_role: ['authenticated'],
  revoke_staff_role: ['authenticated'],
  admin_set_staff_password: ['authenticated'],
  set_staff_denies: ['authenticated'],
  list_releases: ['authenticated'],
  save_release: ['authenticated'],
  pause_release: ['authenticated'],
  // imports
  kav_bag_set: ['authenticated'],
  // shelves
  kav_scan_arrival: ['authenticated'],
  kav_last_scan: ['authenticated'],
  kav_issue_list: ['authenticated'],
  kav_issue_check: ['authenticated'],
  kav_issue_weigh: ['authenticated'],
  kav_shelf_audit: ['authenticated'],
  kav_bags_recent: ['authenticated'],
  kav_bag_get: ['authenticated'],
  kav_transfer_box: ['authenticated'],
  kav_transfer_send: ['authenticated'],
  kav_unknown_list: ['authenticated'],
  kav_assign_owner: ['authenticated'],
  kav_shelves_list: ['authenticated'],
  kav_partners_list: ['authenticated'],
  kav_shelf_contents: ['authenticated'],
  kav_shelves_generate: ['authenticated'],
  kav_shelf_save: ['authenticated'],
  kav_partner_save: ['authenticated'],
  bot_import_done: ['authenticated'],
  // admin
  admin_dashboard: ['authenticated'],
  admin_clients_stats: ['authenticated'],
  owner_overview: ['authenticated'],
  analytics_overview: ['authenticated'],
  owner_pulse: ['authenticated'],
  set_owner_goal: ['authenticated'],
  warehouse_stock: ['authenticated'],
  stock_reset: ['authenticated'],
  day_report: ['authenticated'],
  // counter
  set_client_flag: ['authenticated'],
  admin_clients: ['authenticated'],
  sort_to_client: ['authenticated'],
  issue_bulk: ['authenticated'],
  queue_list: ['authenticated'],
  queue_add: ['authenticated'],
  queue_call: ['authenticated'],
  queue_done: ['authenticated'],
  staff_day: ['authenticated'],
  staff_shift: ['authenticated'],
  remind_pickup_all: ['authenticated'],
  pending_transfers: ['authenticated'],
  receive_transfer: ['authenticated'],
  // messaging
  chat_send: ['authenticated'],
  chat_mark_read: ['authenticated'],
  chat_threads: ['authenticated'],
  am_support_staff: ['authenticated'],
  mark_notifications_read: ['authenticated'],
  my_translate_quota: ['authenticated'],
  agent_context: [],
  agent_store: [],
  translate_take: [],
  translate_refund: [],
  agent_take: [],
  agent_refund: [],
  // messaging administration
  staff_messages_list: ['authenticated'],
  sms_queue_arrivals: ['authenticated'],
  sms_queue_pickup: ['authenticated'],
  sms_broadcast_preview: ['authenticated'],
  sms_broadcast_stats: ['authenticated'],
  sms_scheduled_list: ['authenticated'],
  sms_broadcast: ['authenticated'],
  sms_schedule: ['authenticated'],
  sms_scheduled_cancel: ['authenticated'],
  engagement_stats: ['authenticated'],
  run_engagement: ['authenticated'],
  publish_news: ['authenticated'],
  retry_notification: ['authenticated'],
  broadcast_branch: ['authenticated'],
  tg_blocked_clients: ['authenticated'],
  // loyalty
  client_settings: ['anon', 'authenticated'],
  set_rates: ['authenticated'],
  set_birth_date: ['authenticated'],
  set_referrer: ['authenticated'],
  redeem_promo: ['authenticated'],
  list_promos: ['authenticated'],
  upsert_promo: ['authenticated'],
  request_buyout: ['authenticated'],
  accept_buyout: ['authenticated'],
  close_buyout: ['authenticated'],
  buyout_queue: ['authenticated'],
  quote_buyout: ['authenticated'],
  order_buyout: ['authenticated'],
  request_delivery: ['authenticated'],
  cancel_delivery: ['authenticated'],
  delivery_queue: ['authenticated'],
  update_delivery: ['authenticated'],
  reviews_summary: ['authenticated'],
  review_photos_pending: ['authenticated'],
  review_photo_decide: ['authenticated'],
  run_loyalty_jobs: [],
  // client numbers
  admin_velto_ids: ['authenticated'],
  admin_velto_lookup: ['authenticated'],
  admin_release_velto_ids: ['authenticated'],
  admin_reserve_velto_ids: ['authenticated'],
  admin_velto_ids_present: ['authenticated'],
  admin_import_plan: ['authenticated'],
  admin_import_commit: [],
  admin_import_runs: ['authenticated'],
  restore_bot_ids: ['authenticated'],
  legacy_import: ['authenticated'],
  auth_event_log: [],
  admin_auth_events: ['authenticated'],
  // clients
  admin_reserve_upto: ['authenticated'],
  find_profile: ['authenticated'],
  change_velto_id: ['authenticated'],
  admin_wallet_adjust: ['authenticated'],
  admin_write_off_debt: ['authenticated'],
  set_client_source: ['authenticated'],
  client_year: ['authenticated'],
  admin_delete_client: ['authenticated'],
  client_reports_list: ['authenticated'],
  client_report: ['authenticated'],
  run_client_report: ['authenticated'],
  run_inactivity: ['authenticated'],
  run_client_jobs: [],
  admin_set_client_phone: ['authenticated'],
};

// Helpers of schema private that row rules call, so the caller's role needs them. Everything
// else there runs only inside procedures (as their owner) and is granted to nobody.
const RULE_HELPERS: Record<string, Role[]> = {
  is_staff: ['authenticated'],
  is_super_admin: ['authenticated'],
  is_central_admin: ['authenticated'],
  is_finance: ['authenticated'],
  is_operator: ['authenticated'],
  is_importer: ['authenticated'],
  is_notif_admin: ['authenticated'],
  has_global_role: ['authenticated'],
  is_shipments: ['authenticated'],
  my_branch_ids: ['authenticated'],
  staff_may_act: ['authenticated'],
  folder_parcel_id: ['authenticated'],
  owns_parcel: ['authenticated'],
  own_receipt: ['authenticated'],
  check_new_payment: ['authenticated'],
  check_confirm: ['authenticated'],
  claim_receipt: ['authenticated'],
  support_staff: ['authenticated'],
  chat_image_client: ['authenticated'],
  is_auditor: ['authenticated'],
  caller_live: ['authenticated'],
};

// Every table of the exposed schema and the direct writes the API roles keep on it
// ("role:privilege", or "role:privilege(columns)" for a column grant). Reads are decided by row
// rules (row-level security is on for every one of them); [] = written through procedures only.
const DIRECT_WRITES: Record<string, string[]> = {
  // core
  branches: [],
  profiles: ['authenticated:update'],
  staff_roles: [],
  staff_screen_denies: [],
  app_settings: [],
  auth_code_tickets: [],
  auth_known_devices: [],
  auth_rate_events: [],
  telegram_chats: [],
  // shell
  app_releases: [],
  // onboarding
  family_members: [],
  // parcels
  parcels: [],
  // The pay screen inserts and the review screen decides; row rules and a trigger hold both.
  payments: ['authenticated:insert(parcel_id,client_id,amount,method,receipt_url,created_by)', 'authenticated:update(status)'],
  notifications: ['authenticated:update(read_at)'],
  parcel_notes: ['authenticated:insert(parcel_id,text)'],
  parcel_reviews: [],
  track_claims: [],
  branch_transfers: [],
  client_flags: [],
  parcel_events: [],
  parcels_trash: [],
  // wallet
  wallet_tx: [],
  // tariffs
  branch_tariffs: [],
  // money
  topups: [],
  // warehouse
  import_batches: [],
  unmatched_tracks: [],
  // checks
  staff_tasks: [],
  // imports
  bot_imports: [],
  bags: [],
  bag_tracks: [],
  // shelves
  kav_shelves: [],
  kav_partners: [],
  kav_placements: [],
  kav_scans: [],
  // admin
  owner_goals: [],
  // counter
  pickup_queue: [],
  staff_shifts: [],
  pickup_reminders: [],
  // messaging
  support_messages: [],
  support_threads: [],
  news: [],
  translate_usage: [],
  agent_usage: [],
  // messaging administration
  staff_messages: ['authenticated:insert(branch_id,sender_id,body)'],
  sms_mailings: [],
  sms_outbox: [],
  sms_arrival_sent: [],
  tg_blocks: [],
  // loyalty
  buyout_requests: [],
  delivery_requests: [],
  promos: [],
  promo_redemptions: [],
  // sorting
  shipments: [],
  sort_list_claims: [],
  // finance
  cash_shifts: [],
  expenses: [],
  recurring_expenses: [],
  cash_handovers: [],
  client_debt_limits: [],
  debt_reminders: [],
  staff_pay: [],
  ledger_accounts: [],
  journal_entries: [],
  journal_lines: [],
  // shipments
  carriers: [],
  carrier_payments: [],
  // client numbers
  velto_reserve: [],
  velto_released: [],
  bot_clients: [],
  import_runs: [],
  auth_events: [],
  // clients
  client_notes: ['authenticated:delete', 'authenticated:insert(client_id,text,author_id)'],
  client_sources: [],
  audit_log: [],
  client_archive: [],
  client_reports: [],
};

/**
 * Both the procedure test and the table test read this list, so a schema added here brings its
 * functions and its tables under the allow-lists together.
 */
const EXPOSED_SCHEMAS = ['public'];

/**
 * Shared by the tests below and set once in beforeAll. They only read the catalogue through it, so
 * their order does not matter.
 */
let probe: Probe;
// The two-minute limit replaces Jest's default of five seconds for this hook, which leaves time
// for the probe to start.
beforeAll(async () => {
  probe = await startProbe();
}, 120_000);
// The optional call covers a failed start: afterAll still runs then, with probe undefined, and a
// second error here would only distract from the first.
afterAll(() => probe?.stop());

/**
 * Orders the keys by plain string comparison, so the actual and expected objects are laid out
 * alike. toEqual does not mind key order, so the verdict does not depend on this. The arrays held
 * as values are not touched, which is why the entries in the lists above must already be in the
 * order the queries produce.
 */
const sorted = <T>(o: Record<string, T>) => Object.fromEntries(Object.entries(o).sort(([a], [b]) => (a < b ? -1 : 1)));

/**
 * Asks the database who can really call each function of the given schemas and returns the answer
 * in the shape of the allow-lists. With grantedOnly false, functions that neither role can call
 * stay in as [], so even an ungranted new function needs an entry. With true they are dropped,
 * which suits a schema where most functions are meant to be closed and only the granted ones are
 * listed.
 */
async function executable(schemas: string[], grantedOnly: boolean): Promise<Record<string, Role[]>> {
  // A role counts only if it has both execute on the function and usage on its schema, since a
  // call needs the two together. has_function_privilege also sees rights that come through PUBLIC,
  // and Postgres gives PUBLIC execute on a new function by default, so one created without a
  // revoke shows up as callable by both roles. A failed case yields null, which array_remove takes
  // out: {null, authenticated} becomes {authenticated}. Trigger functions live in pg_proc too and
  // are listed like the rest.
  const rows = await probe.query<{ name: string; roles: Role[] }>(
    `select p.proname as name,
            array_remove(array[case when has_function_privilege('anon', p.oid, 'execute')
                                     and has_schema_privilege('anon', n.oid, 'usage') then 'anon' end,
                               case when has_function_privilege('authenticated', p.oid, 'execute')
                                     and has_schema_privilege('authenticated', n.oid, 'usage') then 'authenticated' end],
                         null) as roles
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = any ($1::text[])
      order by 1`,
    [schemas],
  );
  const out: Record<string, Role[]> = {};
  // Overloads share a name and arrive as separate rows, so their roles are merged: one open to
  // anon and another to authenticated give ['anon', 'authenticated']. An entry therefore names the
  // roles that can call at least one overload. The set removes repeats, and the sort fixes the
  // order that toEqual compares.
  for (const r of rows) out[r.name] = [...new Set([...(out[r.name] ?? []), ...r.roles])].sort() as Role[];
  // Object.keys takes a snapshot of the names first, so deleting entries inside the loop does not
  // disturb it.
  if (grantedOnly) for (const k of Object.keys(out)) if (!out[k].length) delete out[k];
  return sorted(out);
}

describe('privileges', () => {
  // The comparison works in both directions. A function missing from the list fails, and so does
  // an entry whose function was dropped or renamed, or whose callers changed. That keeps the list
  // a true picture of the schema and not just an upper bound.
  it('every procedure reachable through /rpc is on the allow-list, with exactly its callers', async () => {
    expect(await executable(EXPOSED_SCHEMAS, false)).toEqual(sorted(CALLABLE));
  });

  // The functions in this schema are helpers, and row rules run with the rights of the caller, so
  // a helper used in a rule must be executable by that caller. Removing a grant that a rule relies
  // on would make reads of that table fail with a permission error instead of returning fewer
  // rows.
  it('in schema private, only the helpers row rules call are granted, and only to signed-in roles', async () => {
    expect(await executable(['private'], true)).toEqual(sorted(RULE_HELPERS));
    // Checked on its own because the query in executable already requires schema usage: while anon
    // lacks it, a stray execute grant to anon would not show in the list. This pins the condition
    // which that result rests on. If anon were given usage, its execute rights, including those
    // through PUBLIC, would start to count.
    const [usage] = await probe.query<{ anon: boolean }>(`select has_schema_privilege('anon', 'private', 'usage') as anon`);
    expect(usage.anon).toBe(false);
  });

  // Three separate facts are read for each table: what kind of relation it is, whether row-level
  // security is switched on, and which writes the API roles hold. SELECT is left out of the writes
  // on purpose of the lists above, where reads are a matter for row rules, so a changed read grant
  // does not show here.
  it('every table of an exposed schema has row-level security and only the listed direct writes', async () => {
    // Tries each role with each privilege. A table-wide right gives "role:privilege"; otherwise
    // the columns that hold it are added in brackets, in table order, so an allow-list entry must
    // name them in that order and not alphabetically. Only INSERT and UPDATE are tried by column,
    // because Postgres has no column form of DELETE or TRUNCATE. Dropped columns remain in
    // pg_attribute and are skipped. The entries of one table are sorted as text, so
    // authenticated:delete comes before authenticated:insert.
    const rows = await probe.query<{ name: string; kind: string; rls: boolean; writes: string[] }>(
      `select c.relname as name, c.relkind::text as kind, c.relrowsecurity as rls,
              array(select r.role || ':' || lower(w.priv) ||
                           case when has_table_privilege(r.role, c.oid, w.priv) then ''
                                else '(' || (select string_agg(a.attname, ',' order by a.attnum)
                                               from pg_attribute a
                                              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                                                and has_column_privilege(r.role, c.oid, a.attname, w.priv)) || ')' end
                      from unnest(array['anon', 'authenticated']) r(role)
                     cross join unnest(array['INSERT', 'UPDATE', 'DELETE', 'TRUNCATE']) w(priv)
                     where has_table_privilege(r.role, c.oid, w.priv)
                        or (w.priv in ('INSERT', 'UPDATE') and has_any_column_privilege(r.role, c.oid, w.priv))
                     order by 1) as writes
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = any ($1::text[]) and c.relkind in ('r', 'p', 'v', 'm', 'f')
        order by 1`,
      [EXPOSED_SCHEMAS],
    );
    // Views, materialized views and foreign tables are selected by the query only so that they can
    // be refused here: row-level security cannot be switched on for them, so the check on the next
    // line could never hold. Comparing names with an empty list, instead of a count with zero,
    // makes a failure print the relation at fault.
    expect(rows.filter((r) => !['r', 'p'].includes(r.kind)).map((r) => r.name)).toEqual([]);
    // The flag says that row-level security is enabled, not that a policy exists. With the flag on
    // and no policy, Postgres shows these roles no rows, so a new table that passes this line
    // starts closed.
    expect(rows.filter((r) => !r.rls).map((r) => r.name)).toEqual([]);
    // An exact match again: an extra grant, a lost grant, a new table and a dropped table each
    // fail. For a column grant, adding or removing a single column changes the bracketed text, so
    // that is noticed as well.
    expect(sorted(Object.fromEntries(rows.map((r) => [r.name, r.writes])))).toEqual(sorted(DIRECT_WRITES));
  });

  // The catalogue tests above show what the grants allow; this one goes through the API itself.
  // The two can differ, because is_staff is granted to authenticated and yet must not be callable
  // over REST.
  it('the REST layer serves schema public only', async () => {
    // A signed-in token is needed beside anon: anon would be turned away from schema private by
    // its missing usage anyway, whereas this caller holds the grant, so only the REST layer's list
    // of schemas stands in its way.
    const staff = clientWithToken(accessToken(SEED.staff.super_admin, { aal: 'aal2' }));
    for (const c of [anonClient(), staff]) {
      // PGRST106 means that the requested schema is not one the REST layer serves. It is a
      // different answer from a permission error, so the code shows which layer refused.
      expect((await c.schema('private').rpc('is_staff')).error?.code).toBe('PGRST106');
      // Without a schema the call goes to public, where no is_staff exists, hence PGRST202 for a
      // procedure that was not found. A wrapper of the same name added to public would break this
      // line.
      expect((await c.rpc('is_staff')).error?.code).toBe('PGRST202');
    }
    // A procedure for signed-in callers only is refused to anon by its grant.
    expect((await anonClient().rpc('client_dashboard')).error?.code).toBe('42501');
  });
});
