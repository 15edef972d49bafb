// The messaging administration's behaviour: mailings and their limits, planned mailings, branch
// broadcasts, the team chat, news with notice, campaigns (who gets which message), retries and the
// settings rules.
import { serviceClient } from '../../jest/clients';
import { aal2, accessToken, clientWithToken, makeAccount, SEED, freeVelto } from './core-helpers';

const svc = serviceClient();
const S = SEED.staff;
const central = aal2(S.central_admin);
/**
 * A branch used by this suite's own accounts, which is what lets the tests expect exact numbers
 * such as two recipients.
 */
const BR = 's27test';
/**
 * The lower time bound for the clean-up, so notifications from before the run stay.
 */
const started = new Date().toISOString();
let savedSms: unknown;
/**
 * Kept in order of creation: 0 and 2 share one phone number, 1 has its number written with spaces
 * and a plus.
 */
const clients: { id: string; velto: string }[] = [];

/**
 * Makes a client of the test branch whose name fills the {имя} placeholder and whose language is
 * Tajik. The extra fields are spread last, so they override these defaults.
 */
async function client(phone: string, extra: Record<string, unknown> = {}) {
  const velto = await freeVelto(6000000, 999999);
  const { id } = await makeAccount({ veltoId: velto, phone });
  const up = await svc
    .from('profiles')
    .update({ preferred_branch_id: BR, first_name: 'Тест', language: 'tg', ...extra })
    .eq('id', id);
  // The Supabase client returns errors instead of throwing them. Unchecked, a failed update would
  // leave an account outside the branch and the counts below would be off for no visible reason.
  if (up.error) throw up.error;
  return { id, velto };
}

beforeAll(async () => {
  await svc.from('branches').upsert({ id: BR, name: 'Тестовый пункт' });
  const { data } = await svc.from('app_settings').select('value').eq('key', 'sms').maybeSingle();
  // Stays undefined when there is no row, and afterAll then deletes the setting instead of writing
  // one.
  savedSms = data?.value;
  // With live off, mailings are queued with the status "test" and are not sent. The arrivals test
  // turns live on for its own steps and then off again.
  await svc.from('app_settings').upsert({ key: 'sms', value: { enabled: true, live: false, only_without_app: false } });
  // The awaits run one after another, so the indexes are fixed. The two clients made below are
  // left out of the array: one refuses advertising and one has an unusable number, yet both still
  // belong to the branch.
  clients.push(await client('992901000001'), await client('+992 90 100 00 02'), await client('992901000001'));
  await client('992901000003', { marketing_opt_in: false });
  await client('12345');
});

afterAll(async () => {
  if (savedSms === undefined) await svc.from('app_settings').delete().eq('key', 'sms');
  else await svc.from('app_settings').upsert({ key: 'sms', value: savedSms });
  // A campaign run writes to every client who is due, including accounts this suite did not make,
  // so the clean-up goes by time and event type and not by user.
  await svc.from('notifications').delete().gte('created_at', started).like('event_type', 'eng_%');
});

describe('SMS mailings', () => {
  it('counts one recipient per usable number among those who allow advertising', async () => {
    const { data, error } = await central.rpc('sms_broadcast_preview', { p_audience: 'branch', p_branch: BR });
    expect(error).toBeNull();
    // Of the five clients in the branch, two share a number and count once, and the spaced number
    // counts once. The one who refused advertising and the one with "12345" drop out, which leaves
    // 2.
    expect(data).toEqual({ recipients: 2 });
    // Choosing the branch audience without naming a branch is an error; it does not widen to
    // everybody.
    expect((await central.rpc('sms_broadcast_preview', { p_audience: 'branch', p_branch: null })).error?.message).toBe('err.invalid_input');
  });

  it('queues test rows with the placeholders filled, then refuses another mailing within 10 minutes', async () => {
    // The two refused texts come first and must not count as mailings, or the accepted one after
    // them would already meet the 10-minute limit.
    const long = await central.rpc('sms_broadcast', { p_text: 'я'.repeat(481), p_audience: 'branch', p_branch: BR, p_test_phone: null });
    expect(long.error?.message).toBe('err.too_large');
    const blank = await central.rpc('sms_broadcast', { p_text: '  ', p_audience: 'branch', p_branch: BR, p_test_phone: null });
    expect(blank.error?.message).toBe('err.text_required');
    const first = await central.rpc('sms_broadcast', {
      p_text: ' {имя}, ваш ID {ID} ',
      p_audience: 'branch',
      p_branch: BR,
      p_test_phone: null,
    });
    expect(first.error).toBeNull();
    expect(first.data).toEqual({ queued: 2 });
    const { data: rows } = await svc
      .from('sms_outbox')
      .select('phone, body, status')
      .in(
        'client_id',
        clients.map((c) => c.id),
      );
    expect(rows).toHaveLength(2);
    // The pattern is anchored at both ends, so it also proves that the outer spaces of the text
    // were trimmed, besides the name and the client number being filled in.
    expect(rows!.every((r) => r.status === 'test' && /^Тест, ваш ID KAV\d+$/.test(r.body))).toBe(true);
    // The number stored as "+992 90 100 00 02" comes out as bare digits. The rows are sorted
    // because the query sets no order.
    expect(rows!.map((r) => r.phone).sort()).toEqual(['992901000001', '992901000002']);

    // Text and audience both differ from the first mailing, so the limit applies to mailings as
    // such and not to repeats of the same one.
    const again = await central.rpc('sms_broadcast', { p_text: 'ещё', p_audience: 'all', p_branch: null, p_test_phone: null });
    expect(again.error?.message).toContain('too_often');
    // A test to one's own phone is not a mailing.
    const test = await central.rpc('sms_broadcast', {
      p_text: 'тест',
      p_audience: 'all',
      p_branch: null,
      p_test_phone: '+992 900 00 00 00',
    });
    expect(test.data).toEqual({ queued: 1 });
    const stats = await central.rpc('sms_broadcast_stats');
    // The total stays at 2, so the message to one's own phone was not added to the mailing.
    // "delivered" is null, not 0, while nothing has really been sent.
    expect(stats.data[0]).toMatchObject({ kind: 'broadcast', total: 2, test: 2, sent: 0, delivered: null });
  });

  it('plans only 5 minutes ahead or later, lists, cancels and runs planned mailings', async () => {
    // The time is worked out at each call, as milliseconds from that moment.
    const plan = (ms: number) =>
      central.rpc('sms_schedule', { p_text: 'план', p_audience: 'branch', p_branch: BR, p_at: new Date(Date.now() + ms).toISOString() });
    // Three minutes is refused and six is accepted. The spare minute keeps the second case above
    // the limit even if the request takes a while.
    expect((await plan(3 * 60_000)).error?.message).toBe('err.invalid_input');
    const a = await plan(6 * 60_000);
    const b = await plan(60 * 60_000);
    expect(a.error).toBeNull();
    const list = (await central.rpc('sms_scheduled_list')).data as { id: string; status: string }[];
    // The list is narrowed to the two plans made here, since it may hold others.
    expect(list.filter((r) => [a.data.id, b.data.id].includes(r.id)).map((r) => r.status)).toEqual(['planned', 'planned']);
    expect((await central.rpc('sms_scheduled_cancel', { p_id: a.data.id })).error).toBeNull();
    // A plan can be cancelled once; afterwards it no longer counts as planned and the same call
    // finds nothing.
    expect((await central.rpc('sms_scheduled_cancel', { p_id: a.data.id })).error?.message).toBe('err.not_found');

    // sms_schedule refuses a time in the past, so the plan is made due by moving its run time back
    // with the service client. The cancelled plan is left as it is.
    await svc
      .from('sms_mailings')
      .update({ run_at: new Date(Date.now() - 1000).toISOString() })
      .eq('id', b.data.id);
    expect((await svc.rpc('run_scheduled_work')).error).toBeNull();
    const { data } = await svc.from('sms_mailings').select('status, queued').in('id', [a.data.id, b.data.id]);
    // The cancelled mailing was never queued, so its count is null and shows as "-". The other one
    // reached both recipients, although the previous test sent a mailing moments before: the
    // 10-minute limit does not hold back a planned one.
    expect(data!.map((r) => `${r.status}:${r.queued ?? '-'}`).sort()).toEqual(['cancelled:-', 'done:2']);
  });

  it('reports arrived parcels once per client and counts the skipped ones; weights and sums as the app writes them', async () => {
    // The push token marks this client as having the app, the reason for being skipped once
    // only_without_app is on.
    const withApp = await client('992901000005', { push_token: `tok-${Date.now()}` });
    const bad = await client('55');
    // One parcel for each outcome: a client to be written to, one with the app and one with the
    // number "55". The index keeps the track numbers distinct, since the three rows may be built
    // within the same millisecond.
    const ins = await svc.from('parcels').insert(
      [clients[0], withApp, bad].map((c, i) => ({
        track_number: `S27ARR${Date.now()}${i}`,
        status: 'arrived',
        client_id: c.id,
        branch_id: BR,
        pieces: 2,
        weight_kg: 1234.5,
        amount: 1500.5,
        priced_at: new Date().toISOString(),
      })),
    );
    expect(ins.error).toBeNull();
    // Live has to be on before the queue call, because the check below expects the message to end
    // as "sent" and not as "test".
    await svc.from('app_settings').upsert({ key: 'sms', value: { enabled: true, live: true, only_without_app: true } });
    const first = await central.rpc('sms_queue_arrivals', { p_branch: BR });
    expect(first.data).toEqual({ queued: 1, has_app: 1, bad_phone: 1 });
    // The parcels were reported by the first call, so a second one queues nothing and the client
    // is not written to twice.
    expect((await central.rpc('sms_queue_arrivals', { p_branch: BR })).data).toMatchObject({ queued: 0 });
    // The fake gateway sends what is queued.
    await svc.rpc('run_scheduled_work');
    const { data } = await svc
      .from('sms_outbox')
      .select('status, delivery, token, body')
      .eq('client_id', clients[0].id)
      .eq('kind', 'arrival');
    // The list must have exactly one entry, which also proves the "once per client" part.
    expect(data).toEqual([expect.objectContaining({ status: 'sent', delivery: 'delivered' })]);
    // Weights and sums in the app's number format: grouped thousands, a decimal comma, no trailing zeros.
    expect(data![0].body).toContain('2 мест, 1\u00A0234,5 кг, к оплате 1\u00A0500,5 сомони.');
    // Back to the values of beforeAll, so the debt messages stay test rows and are not sent.
    await svc.from('app_settings').upsert({ key: 'sms', value: { enabled: true, live: false, only_without_app: false } });
    expect((await central.rpc('sms_queue_debts', {})).error).toBeNull();
    const debt = await svc.from('sms_outbox').select('body').eq('client_id', clients[0].id).eq('kind', 'debt');
    // The debt is the amount of the arrived parcel inserted above, so this step depends on the
    // earlier part of the test.
    expect(debt.data).toEqual([{ body: expect.stringContaining('за вами долг 1\u00A0500,5 сомони.') }]);
  });
});

describe('branch broadcast', () => {
  it('reaches the clients of the branch only, and a manager only their own branches', async () => {
    const outsider = await makeAccount({ veltoId: await freeVelto(5000000, 99999) });
    // The seeded manager does not hold the test branch and is refused below, so a second manager
    // with exactly this branch is needed for the accepted call.
    const manager = (await makeAccount({ roles: [{ role: 'branch_manager', branch_id: BR }] })).id;
    expect((await aal2(S.branch_manager).rpc('broadcast_branch', { p_branch: BR, p_title: 'Т', p_body: 'Б' })).error?.message).toBe(
      'err.forbidden',
    );
    expect((await aal2(manager).rpc('broadcast_branch', { p_branch: null, p_title: 'Т', p_body: 'Б' })).error?.message).toBe(
      'err.forbidden',
    );
    const sent = await aal2(manager).rpc('broadcast_branch', { p_branch: BR, p_title: '  Закрыто ', p_body: ' Завтра ' });
    expect(sent.error).toBeNull();
    // The three clients in the array count, and so do the two that SMS leaves out for their
    // consent or number. Earlier tests may add more, hence a minimum and not an exact count.
    expect(sent.data).toBeGreaterThanOrEqual(5);
    // Read with the client's own token, so the test covers what the client can see and not only
    // what was stored. The outer spaces of title and text are gone.
    const mine = await clientWithToken(accessToken(clients[0].id))
      .from('notifications')
      .select('title, body')
      .eq('event_type', 'broadcast');
    expect(mine.data).toEqual([{ title: 'Закрыто', body: 'Завтра' }]);
    const theirs = await clientWithToken(accessToken(outsider.id)).from('notifications').select('id').eq('event_type', 'broadcast');
    expect(theirs.data).toEqual([]);
  });
});

describe('team chat', () => {
  it('lists one chat newest first with the senders named, the common chat apart from the branches', async () => {
    const mgr = aal2(S.branch_manager);
    // One insert at a time, so the messages have a clear order for the newest-first check.
    for (const [branch, body] of [
      ['dushanbe', 'первое'],
      ['dushanbe', 'второе'],
      [null, 'всем'],
    ] as const) {
      expect((await mgr.from('staff_messages').insert({ branch_id: branch, sender_id: S.branch_manager, body })).error).toBeNull();
    }
    // A limit of 2 returns just the two newest messages, so older ones in the same chat do not
    // disturb the exact comparison. The reader is a different person from the sender.
    const { data } = await aal2(S.warehouse_operator).rpc('staff_messages_list', { p_branch: 'dushanbe', p_limit: 2 });
    expect(data.map((m: { body: string }) => m.body)).toEqual(['второе', 'первое']);
    expect(data[0]).toMatchObject({ sender_id: S.branch_manager, sender_name: 'Руководитель Душанбе' });
    const common = (await mgr.rpc('staff_messages_list', { p_branch: null, p_limit: 100 })).data as { body: string }[];
    expect(common[0].body).toBe('всем');
    expect(common.some((m) => m.body === 'первое')).toBe(false);
  });
});

describe('news', () => {
  it('notifies every client in their language and keeps the date on an edit', async () => {
    const title = { ru: 'Новость ', tg: 'Хабар', uz: '' };
    const body = { ru: 'Текст', tg: 'Матн', uz: '' };
    const support = aal2(S.support);
    // Support may publish without a notice, so the refusal here is about the one-letter title and
    // not about access.
    const short = await support.rpc('publish_news', {
      p_id: null,
      p_title: { ru: 'Н' },
      p_body: body,
      p_pinned: false,
      p_active: true,
      p_notify: false,
    });
    expect(short.error?.message).toBe('err.invalid_input');
    // Publishing with a notice is closed to support, which is why the central admin does this
    // step.
    const pub = await central.rpc('publish_news', {
      p_id: null,
      p_title: title,
      p_body: body,
      p_pinned: true,
      p_active: true,
      p_notify: true,
    });
    expect(pub.error).toBeNull();
    expect(pub.data.recipients).toBeGreaterThan(5);
    // The new item is taken as the most recently created row, so no other news may be added
    // between the call and this query.
    const { data: item } = await svc
      .from('news')
      .select('id, title, published_at')
      .order('created_at', { ascending: false })
      .limit(1)
      .single();
    // The title is stored exactly as given, with its trailing space and the empty Uzbek text.
    expect(item!.title).toEqual(title);
    // These clients have Tajik set as their language, so they get the Tajik text although a
    // Russian one exists.
    const tg = await clientWithToken(accessToken(clients[0].id)).from('notifications').select('title, body').eq('event_type', 'news');
    expect(tg.data).toEqual([{ title: 'Хабар', body: 'Матн' }]);
    const edit = await support.rpc('publish_news', {
      p_id: item!.id,
      p_title: title,
      p_body: body,
      p_pinned: false,
      p_active: false,
      p_notify: false,
    });
    // Without a notice the answer has no recipients field at all.
    expect(edit.data).toEqual({});
    const { data: after } = await svc.from('news').select('published_at, pinned, active').eq('id', item!.id).single();
    // Pinned and active follow the edit while the publication date stays, so an edited item does
    // not move up as if it were new.
    expect(after).toEqual({ published_at: item!.published_at, pinned: false, active: false });
    // The notice went to every client, so the rows are removed by type and time. The afterAll of
    // this file only clears campaign messages.
    await svc.from('notifications').delete().eq('event_type', 'news').gte('created_at', started);
  });
});

describe('campaigns, retries and settings', () => {
  it('runs the campaigns once per client with the stored settings', async () => {
    const fresh = await client('992901000009');
    // The welcome is due after a whole day, and an account made a moment ago would not qualify;
    // moving the sign-up two days back makes it due.
    await svc
      .from('profiles')
      .update({ created_at: new Date(Date.now() - 2 * 86400_000).toISOString() })
      .eq('id', fresh.id);
    await svc.from('app_settings').upsert({ key: 'engagement', value: { enabled: false } });
    // The switched-off run comes first. Had it sent anything, the welcome would already be used up
    // and the next run would have none for this client.
    expect((await central.rpc('run_engagement')).data).toEqual({ enabled: false, sent: {} });
    // Only the switch is stored, so the run also has to work when the other campaign values are
    // absent.
    await svc.from('app_settings').upsert({ key: 'engagement', value: { enabled: true } });
    const run = await central.rpc('run_engagement');
    expect(run.data.enabled).toBe(true);
    // Other accounts in the database may be due as well, so the count is only a minimum. The exact
    // check is on this client's own rows below.
    expect(run.data.sent.eng_welcome).toBeGreaterThanOrEqual(1);
    const again = await central.rpc('run_engagement');
    // A campaign that sent nothing is left out of the result instead of being listed with 0.
    expect(again.data.sent.eng_welcome).toBeUndefined();
    const { data } = await svc.from('notifications').select('event_type, language, title').eq('user_id', fresh.id);
    expect(data).toEqual([{ event_type: 'eng_welcome', language: 'tg', title: 'Суроғаи шумо дар Чин омода аст' }]);
    const stats = await central.rpc('engagement_stats');
    expect(stats.data.sent_30d.eng_welcome).toBeGreaterThanOrEqual(1);
    await svc.from('app_settings').delete().eq('key', 'engagement');
  });

  it('queues a failed notification again, once', async () => {
    const { data } = await svc
      .from('notifications')
      .insert({ user_id: clients[1].id, title: 'x', status: 'failed', channel: 'push' })
      .select('id')
      .single();
    expect((await aal2(S.support).rpc('retry_notification', { p_id: data!.id })).error).toBeNull();
    // Only a failed notification can be retried. The first call made it "queued", so the second
    // finds no failed row.
    expect((await aal2(S.support).rpc('retry_notification', { p_id: data!.id })).error?.message).toBe('err.not_found');
    const { data: row } = await svc.from('notifications').select('status').eq('id', data!.id).single();
    expect(row!.status).toBe('queued');
  });

  // The third column is the refusal, or null when the value is stored. An empty review address
  // passes but a scheme other than https does not, an unknown field in "sms" is accepted, and a
  // number does not stand in for true.
  it.each<[string, unknown, string | null]>([
    ['reviews', { google_url: 'https://g.page/r/kav/review' }, null],
    ['reviews', { google_url: '' }, null],
    ['reviews', { google_url: 'http://g.page/r/kav' }, 'err.url_invalid'],
    ['reviews', { google_url: 'javascript:alert(1)' }, 'err.url_invalid'],
    ['sms', { enabled: true, live: false, only_without_app: false, extra: 'kept' }, null],
    ['sms', { enabled: 1 }, 'err.invalid_input'],
    ['engagement', { cooldown_days: 31 }, 'err.invalid_input'],
    ['engagement', { gold_ratio: 0.99, inactive_days: 180 }, null],
  ])('stores %s %j: %s', async (key, value, refusal) => {
    // The super admin makes the calls because the "engagement" record is closed to the central
    // admin.
    const { error } = await aal2(S.super_admin).rpc('set_app_setting', { p_key: key, p_value: value });
    expect(error?.message ?? null).toBe(refusal);
    if (key === 'engagement') await svc.from('app_settings').delete().eq('key', 'engagement');
  });

  it('lists the clients who blocked the bot', async () => {
    // Written with the service client, since staff have no direct insert into this table.
    await svc.from('tg_blocks').insert({ user_id: clients[1].id });
    const { data } = await aal2(S.support).rpc('tg_blocked_clients');
    expect(data[0]).toMatchObject({ id: clients[1].id, velto_id: clients[1].velto, phone: '+992 90 100 00 02' });
  });
});

describe('engagement campaigns', () => {
  // Days before now; fixtures sit a tenth of a day either side of each boundary.
  const ago = (days: number) => new Date(Date.now() - days * 86400_000).toISOString();
  // The numbers are days before now, apart from kg. What is left out means: signed up 400 days
  // ago, messages allowed, Russian, no parcels and no earlier messages.
  type Fixture = {
    created?: number;
    legacy?: boolean;
    optOut?: boolean;
    deleted?: boolean;
    language?: string;
    parcels?: { created: number; delivered?: number; kg?: number; status?: string }[];
    sent?: { event: string; ago: number; data?: Record<string, unknown> }[];
  };
  const TOUCHED = ['engagement', 'vip', 'referral'];
  // The cases are built around these values: 44 and 46 days for the period, 2.9 and 3.1 for the
  // cooldown. The share is taken of the next tier's whole threshold, so towards 300 kg the note
  // starts at 180 kg: 190 gets it, 179 does not.
  const ENGAGEMENT = { enabled: true, inactive_days: 45, gold_ratio: 0.6, cooldown_days: 3 };
  // Gold has no discount on purpose of one case: its message must then leave the discount out.
  const VIP = {
    enabled: true,
    window_days: 90,
    tiers: [
      { code: 'silver', min_kg: 30, discount_pct: 3 },
      { code: 'gold', min_kg: 100, discount_pct: 0 },
      { code: 'platinum', min_kg: 300, discount_pct: 8 },
    ],
  };
  // An earlier message saying that gold was announced. Without it a client with 190 kg would be
  // due the gold congratulation, and that would come up in place of the case being tested. Twenty
  // days is well outside the cooldown.
  const AT_GOLD = { event: 'eng_tier_up', ago: 20, data: { tier: 'gold', min_kg: 100 } };
  let saved: { key: string; value: unknown }[] = [];
  const made: string[] = [];
  // Keyed by the case name, so the names must be unique: with a repeated one the later fixture
  // would replace the earlier.
  const who = new Map<string, { id: string; velto: string }>();
  let passAt = '';

  async function setting(key: string, value: unknown) {
    const { error } = await svc.from('app_settings').upsert({ key, value });
    if (error) throw error;
  }

  async function fixture(f: Fixture) {
    const velto = await freeVelto(6000000, 999999);
    const { id } = await makeAccount({ veltoId: velto });
    // Noted straight after the account is made, so its notifications are cleaned up even if a
    // later step throws.
    made.push(id);
    const up = await svc
      .from('profiles')
      .update({
        created_at: ago(f.created ?? 400),
        legacy_source: f.legacy ? 'telegram-bot' : null,
        marketing_opt_in: !f.optOut,
        deleted_at: f.deleted ? ago(0) : null,
        language: f.language ?? 'ru',
      })
      .eq('id', id);
    if (up.error) throw up.error;
    for (const q of f.parcels ?? []) {
      // Without an explicit status a parcel with a delivery day is "delivered" and any other is
      // "awaiting".
      const ins = await svc.from('parcels').insert({
        track_number: `ENG${randomTrack()}`,
        client_id: id,
        status: q.status ?? (q.delivered === undefined ? 'awaiting' : 'delivered'),
        weight_kg: q.kg ?? null,
        created_at: ago(q.created),
        delivered_at: q.delivered === undefined ? null : ago(q.delivered),
      });
      if (ins.error) throw ins.error;
    }
    // These rows are dated back, so the once-only and cooldown rules see them as history, while
    // news() leaves them out because they are older than the run.
    for (const n of f.sent ?? []) {
      const ins = await svc
        .from('notifications')
        .insert({ user_id: id, title: 'x', event_type: n.event, created_at: ago(n.ago), data: n.data ?? {} });
      if (ins.error) throw ins.error;
    }
    return { id, velto };
  }

  function randomTrack() {
    // The slice drops the leading "0." and keeps up to ten characters: 0.5 is "0.i" in base 36 and
    // gives "I".
    return Math.random().toString(36).slice(2, 12).toUpperCase();
  }

  async function pass() {
    // Taken before the call, so the messages of this run are not older than the returned time,
    // which news() uses as its lower bound.
    const at = new Date().toISOString();
    const { data, error } = await central.rpc('run_engagement');
    if (error) throw error;
    // Without this check a switched-off run would satisfy all the cases that expect no message.
    expect(data.enabled).toBe(true);
    return at;
  }

  // Returns the whole list of campaign messages since the given moment, so callers can tell one
  // message from two. The rows come in no set order.
  async function news(id: string, since: string) {
    const { data, error } = await svc
      .from('notifications')
      .select('event_type, title, body, data')
      .eq('user_id', id)
      .gte('created_at', since)
      .like('event_type', 'eng_%');
    if (error) throw error;
    return data!;
  }

  // [case, fixture, the one message this pass sends, a text it carries ({code}: the client number)]
  const CASES: [string, Fixture, string | null, string?][] = [
    ['a day after sign-up: the address is ready', { created: 1.1 }, 'eng_welcome', 'Ваш адрес в Китае готов'],
    ['not before a whole day', { created: 0.9 }, null],
    ['four days on: the first-order hint', { created: 4.1, sent: [{ event: 'eng_welcome', ago: 3.1 }] }, 'eng_nudge'],
    ['no hint before four days', { created: 3.9, sent: [{ event: 'eng_welcome', ago: 3.1 }] }, null],
    [
      'the welcome and the hint once each',
      {
        created: 20,
        sent: [
          { event: 'eng_welcome', ago: 19 },
          { event: 'eng_nudge', ago: 15 },
        ],
      },
      null,
    ],
    ['no welcome once a parcel is on its way', { created: 2, parcels: [{ created: 1 }] }, null],
    [
      'moved from the bot: the kept number, parcels or not',
      { created: 2, legacy: true, language: 'uz', parcels: [{ created: 1 }] },
      'eng_legacy',
      'Mijoz raqamingiz {code}',
    ],
    ['moved from the bot: no welcome or hint later', { created: 10, legacy: true, sent: [{ event: 'eng_legacy', ago: 9 }] }, null],
    [
      'first parcel issued: thanks with the invite code, before the tier it reached',
      { parcels: [{ created: 10, delivered: 1.1, kg: 40 }] },
      'eng_thanks',
      'ваш код приглашения {code}',
    ],
    ['no thanks within the first day after issue', { parcels: [{ created: 10, delivered: 0.9 }] }, null],
    ['no thanks after a week', { parcels: [{ created: 20, delivered: 7.1 }] }, null],
    [
      'thanks for the first parcel only',
      {
        parcels: [
          { created: 20, delivered: 15 },
          { created: 10, delivered: 2 },
        ],
      },
      null,
    ],
    [
      'a tier reached: congratulations with its discount',
      { parcels: [{ created: 20, delivered: 15, kg: 35 }] },
      'eng_tier_up',
      'Новый уровень: Silver | Поздравляем! Вы достигли уровня Silver, ваша скидка теперь 3%.',
    ],
    [
      'a tier without a discount names none',
      { parcels: [{ created: 20, delivered: 15, kg: 105 }] },
      'eng_tier_up',
      'Новый уровень: Gold | Поздравляем! Вы достигли уровня Gold.',
    ],
    ['each tier once', { parcels: [{ created: 20, delivered: 15, kg: 105 }], sent: [AT_GOLD] }, null],
    ['a step down is no news', { parcels: [{ created: 20, delivered: 15, kg: 35 }], sent: [AT_GOLD] }, null],
    ['parcels issued before the window do not count', { parcels: [{ created: 110, delivered: 100, kg: 35 }, { created: 20 }] }, null],
    [
      'active at 60% of the way: the kilograms left',
      { parcels: [{ created: 20, delivered: 15, kg: 190 }], sent: [AT_GOLD] },
      'eng_gold',
      'До уровня Platinum осталось 110 кг',
    ],
    [
      'below the first tier, the kilograms rounded up',
      { parcels: [{ created: 20, delivered: 15, kg: 18.25 }] },
      'eng_gold',
      'До уровня Silver осталось 11,8 кг',
    ],
    ['no note below the share', { parcels: [{ created: 20, delivered: 15, kg: 179 }], sent: [AT_GOLD] }, null],
    ['no note without a parcel in 30 days', { parcels: [{ created: 31, delivered: 20, kg: 190 }], sent: [AT_GOLD] }, null],
    [
      'the note once in two weeks',
      { parcels: [{ created: 20, delivered: 15, kg: 190 }], sent: [AT_GOLD, { event: 'eng_gold', ago: 13 }] },
      null,
    ],
    [
      'the note again after two weeks',
      { parcels: [{ created: 20, delivered: 15, kg: 190 }], sent: [AT_GOLD, { event: 'eng_gold', ago: 15 }] },
      'eng_gold',
    ],
    ['no new parcel for longer than the period: a reminder', { parcels: [{ created: 46 }] }, 'eng_inactive'],
    ['no reminder before the period ends', { parcels: [{ created: 44 }] }, null],
    ['a reminder once per period', { parcels: [{ created: 55 }], sent: [{ event: 'eng_inactive', ago: 44 }] }, null],
    ['the next period, the next reminder', { parcels: [{ created: 55 }], sent: [{ event: 'eng_inactive', ago: 46 }] }, 'eng_inactive'],
    ['past two months: we miss you instead', { parcels: [{ created: 61 }] }, 'eng_missyou', 'Мы скучаем'],
    ['two months not yet past', { parcels: [{ created: 59 }] }, 'eng_inactive'],
    ['we miss you counts as the period reminder', { parcels: [{ created: 100 }], sent: [{ event: 'eng_missyou', ago: 44 }] }, null],
    ['reminders stop at half a year', { parcels: [{ created: 181 }] }, null],
    ['reminders up to half a year', { parcels: [{ created: 179 }] }, 'eng_missyou'],
    ['not to those who switched the messages off', { created: 2, optOut: true }, null],
    ['not to deleted accounts', { created: 2, deleted: true }, null],
    ['none within the cooldown of another', { created: 2, sent: [{ event: 'eng_anniv', ago: 2.9 }] }, null],
    ['after the cooldown', { created: 2, sent: [{ event: 'eng_anniv', ago: 3.1 }] }, 'eng_welcome'],
  ];

  beforeAll(async () => {
    const { data, error } = await svc.from('app_settings').select('key, value').in('key', TOUCHED);
    if (error) throw error;
    // Read before the three settings are overwritten, and put back in afterAll.
    saved = data!;
    await setting('engagement', ENGAGEMENT);
    await setting('vip', VIP);
    await setting('referral', { bonus: 10 });
    // All fixtures must exist before the single run below, because one run goes over all clients
    // and the cases share its result. With dozens of accounts and several requests for each, this
    // needs the longer time limit.
    for (const [name, f] of CASES) who.set(name, await fixture(f));
    passAt = await pass();
  }, 120000);

  afterAll(async () => {
    await svc.from('notifications').delete().in('user_id', made);
    // Deleting first means that a setting which had no row before the suite ends without one; only
    // the saved rows are inserted again.
    await svc.from('app_settings').delete().in('key', TOUCHED);
    if (saved.length) await svc.from('app_settings').insert(saved);
  });

  // Rows of one length: jest takes a parameter beyond a row's end for a done callback.
  it.each(CASES.map(([name, f, event, text]) => [name, f, event, text ?? null] as const))('%s', async (name, _f, event, text) => {
    const me = who.get(name)!;
    const got = await news(me.id, passAt);
    // The exact list checks both directions: a case with null must get nothing, and a case with an
    // event must get that one and no second message in the same run.
    expect(got.map((n) => n.event_type)).toEqual(event ? [event] : []);
    // Title and body are joined so that one expected text can cover the end of the title and the
    // start of the body. {code} becomes the number of this very client, which is not known when
    // the cases are written.
    if (text) expect(`${got[0].title} | ${got[0].body}`).toContain(text.replace('{code}', me.velto));
  });

  it('records the tier a message is about, for the once-per-tier rule', async () => {
    const [up] = await news(who.get('a tier reached: congratulations with its discount')!.id, passAt);
    const [note] = await news(who.get('active at 60% of the way: the kilograms left')!.id, passAt);
    // 35 kg reaches silver, and its message keeps tier and threshold in the same form as AT_GOLD.
    // The note at 190 kg is about the tier still ahead, so it names platinum and has no threshold.
    expect([up.data, note.data]).toEqual([{ tier: 'silver', min_kg: 30 }, { tier: 'platinum' }]);
  });

  it('counts the kilograms the rewards screen shows', async () => {
    // Only parcels delivered within the 90 days count: 100 + 85.5 = 185.5 kg. The 60 kg were
    // delivered 95 days ago and the last 100 kg have only arrived. 185.5 of 300 is about 62%,
    // enough for the note.
    const me = await fixture({
      parcels: [
        { created: 20, delivered: 15, kg: 100 },
        { created: 20, delivered: 10, kg: 85.5 },
        { created: 110, delivered: 95, kg: 60 },
        { created: 5, kg: 100, status: 'arrived' },
      ],
      sent: [AT_GOLD],
    });
    // The run in beforeAll was over before this client existed, so the test needs its own.
    // Messages to other accounts do not matter, as news() reads one user.
    const at = await pass();
    const { data } = await clientWithToken(accessToken(me.id)).rpc('my_services');
    const [note] = await news(me.id, at);
    expect(data.vip).toMatchObject({ kg: 185.5, next: { code: 'platinum', min_kg: 300 } });
    // 300 - 185.5 = 114.5, so the message and the rewards screen must work from the same sum.
    expect(note.title).toBe('До уровня Platinum осталось 114,5 кг');
  });

  it('writes the kilograms left in the number format, thousands grouped', async () => {
    // Higher thresholds bring the remainder into the thousands: 1950 of 3000 kg is 65%, and 1050
    // kg are left. The fixture's history names gold at 1000 kg, so no congratulation is due first.
    const far = { ...VIP, tiers: [VIP.tiers[0], { code: 'gold', min_kg: 1000 }, { code: 'platinum', min_kg: 3000 }] };
    const me = await fixture({
      language: 'tg',
      parcels: [{ created: 20, delivered: 15, kg: 1950 }],
      sent: [{ event: 'eng_tier_up', ago: 20, data: { tier: 'gold', min_kg: 1000 } }],
    });
    await setting('vip', far);
    try {
      // The run is an argument and so finishes before news() starts reading.
      const [note] = await news(me.id, await pass());
      expect(note.title).toBe('То сатҳи Platinum 1\u00A0050 кг монд');
    } finally {
      // Restored even when the check fails, so the next test starts from the usual tiers.
      await setting('vip', VIP);
    }
  });

  it('sends no tier message while VIP is off, and nothing from a switched-off campaign', async () => {
    // Each client is due exactly one message: this one the silver congratulation, the next one the
    // note about platinum.
    const tier = await fixture({ parcels: [{ created: 20, delivered: 15, kg: 35 }] });
    const near = await fixture({ parcels: [{ created: 20, delivered: 15, kg: 190 }], sent: [AT_GOLD] });
    await setting('vip', { ...VIP, enabled: false });
    const off = await pass();
    // The campaigns themselves are on, as pass() checks, so the silence comes from VIP being off.
    expect([await news(tier.id, off), await news(near.id, off)]).toEqual([[], []]);
    await setting('vip', VIP);
    // Turns off the note towards the next tier alone; the other campaigns keep running.
    await setting('engagement', { ...ENGAGEMENT, gold: false });
    const on = await pass();
    // The congratulation arrives now, so the run with VIP off did not mark the tier as announced
    // and the message was put off, not lost.
    expect((await news(tier.id, on)).map((n) => n.event_type)).toEqual(['eng_tier_up']);
    expect(await news(near.id, on)).toEqual([]);
    await setting('engagement', ENGAGEMENT);
  });
});
