// Who may use the messaging administration: the team chat, SMS, campaigns, news, the monitor,
// broadcasts and the blocked-bot list. A call counts as let through when the refusal is not
// about access (a missing row, a bad value, a switched-off channel or success).
import { serviceClient } from '../../jest/clients';
import { accessMatrix, as, type Caller, khujandOperatorId, type MatrixCall, prepareCallers } from './access-matrix';
import { makeAccount, SEED, freeVelto } from './core-helpers';

const S = SEED.staff;
/**
 * A well-formed id for calls that need one. A caller who gets past the access check ends on a
 * missing row, which counts as let through, and no real record is changed.
 */
const NIL = '00000000-0000-4000-8000-00000000ffff';
const svc = serviceClient();

type Who = Caller;
const WHO: Who[] = [
  'anon',
  'client A',
  'accountant',
  'central admin aal1',
  'super admin',
  'central admin',
  'manager (dushanbe)',
  'operator (khujand)',
  'global operator',
  'support',
  'auditor',
];

/**
 * The stored values as found before the run. A key without an entry here had no row, and afterAll
 * tells the two apart with "key in saved", so even a stored null would be put back.
 */
const saved: Record<string, unknown> = {};
const KEYS = ['sms', 'engagement'];

beforeAll(async () => {
  await prepareCallers();
  // The old values must be read before the upsert below; in the reverse order afterAll would
  // restore the switched-off values.
  const { data } = await svc.from('app_settings').select('key, value').in('key', KEYS);
  for (const r of data ?? []) saved[r.key] = r.value;
  // Off, so the calls let through change nothing: no SMS, no campaign messages.
  await svc.from('app_settings').upsert([
    { key: 'sms', value: { enabled: false } },
    { key: 'engagement', value: { enabled: false } },
  ]);
});

afterAll(async () => {
  // A setting that had a row gets its value back and one that had none is deleted, so the
  // switched-off rows do not outlast this suite.
  for (const key of KEYS) {
    if (key in saved) await svc.from('app_settings').upsert({ key, value: saved[key] });
    else await svc.from('app_settings').delete().eq('key', key);
  }
});

/**
 * The role groups build on one another. "central admin aal1", a session without the second factor,
 * is in none of them, so the matrix expects the same admin account to be refused until that factor
 * is given.
 */
const CA: Who[] = ['super admin', 'central admin'];
const FIN: Who[] = [...CA, 'accountant'];
const NOTIF: Who[] = [...CA, 'support'];
const OPS: Who[] = [...CA, 'manager (dushanbe)', 'operator (khujand)', 'global operator'];
/**
 * One minute back, so a planned mailing is refused for its time even for those let through, and
 * nothing gets planned.
 */
const past = new Date(Date.now() - 60_000).toISOString();
const texts = { ru: 'Новость', tg: '', uz: '' };

// [call, procedure, arguments, who is let through]
const CALLS: MatrixCall[] = [
  ['common chat', 'staff_messages_list', { p_branch: null, p_limit: 100 }, OPS],
  ['khujand chat', 'staff_messages_list', { p_branch: 'khujand', p_limit: 100 }, [...CA, 'operator (khujand)', 'global operator']],
  ['arrival SMS', 'sms_queue_arrivals', { p_branch: null }, CA],
  ['pickup SMS', 'sms_queue_pickup', {}, CA],
  ['debt SMS', 'sms_queue_debts', {}, FIN],
  ['mailing preview', 'sms_broadcast_preview', { p_audience: 'all', p_branch: null }, CA],
  ['mailing stats', 'sms_broadcast_stats', {}, CA],
  ['planned list', 'sms_scheduled_list', {}, CA],
  ['cancel a plan', 'sms_scheduled_cancel', { p_id: NIL }, CA],
  ['test SMS', 'sms_broadcast', { p_text: 'x', p_audience: 'all', p_branch: null, p_test_phone: '992900000000' }, CA],
  ['plan in the past', 'sms_schedule', { p_text: 'x', p_audience: 'all', p_branch: null, p_at: past }, CA],
  ['campaign stats', 'engagement_stats', {}, CA],
  ['campaign run', 'run_engagement', {}, CA],
  ['edit news', 'publish_news', { p_id: NIL, p_title: texts, p_body: texts, p_pinned: false, p_active: true, p_notify: false }, NOTIF],
  ['news with notice', 'publish_news', { p_id: NIL, p_title: texts, p_body: texts, p_pinned: false, p_active: true, p_notify: true }, CA],
  ['retry', 'retry_notification', { p_id: NIL }, NOTIF],
  ['broadcast to all', 'broadcast_branch', { p_branch: null, p_title: ' ', p_body: 'x' }, CA],
  ['broadcast to dushanbe', 'broadcast_branch', { p_branch: 'dushanbe', p_title: ' ', p_body: 'x' }, [...CA, 'manager (dushanbe)']],
  ['broadcast to khujand', 'broadcast_branch', { p_branch: 'khujand', p_title: ' ', p_body: 'x' }, CA],
  ['blocked bot list', 'tg_blocked_clients', {}, NOTIF],
  ['"sms" record', 'set_app_setting', { p_key: 'sms', p_value: { enabled: 'yes' } }, CA],
  ['"reviews" record', 'set_app_setting', { p_key: 'reviews', p_value: { google_url: 'http://x' } }, CA],
  ['"engagement" record', 'set_app_setting', { p_key: 'engagement', p_value: { inactive_days: 1 } }, ['super admin']],
  ['"quiet_hours" record', 'set_app_setting', { p_key: 'quiet_hours', p_value: [] }, ['super admin']],
  ['"holiday_greetings" record', 'set_app_setting', { p_key: 'holiday_greetings', p_value: [] }, ['super admin']],
];

// A caller in WHO who is not named in the last column of a row is expected to be refused there, so
// a new caller has to be added to the groups above where it has access.
accessMatrix(CALLS, WHO);

describe('direct table access', () => {
  let other: string;
  beforeAll(async () => {
    // A fresh account that is none of the callers, so a caller who sees its notification reads it
    // by role and not as its owner.
    other = (await makeAccount({ veltoId: await freeVelto(7000000, 99999) })).id;
    // Row security hides rows by returning an empty list, which looks the same as an empty table.
    // One row in each table is what makes the "reads: true" cases mean something.
    await svc.from('sms_outbox').insert({ phone: '992900000009', body: 'журнал', status: 'test' });
    await svc.from('notifications').insert({ user_id: other, title: 'монитор', status: 'failed', channel: 'push' });
  });

  it.each(WHO.map((w) => [w, CA.includes(w)] as const))('%s reads the SMS log: %s', async (who, reads) => {
    // No rows and a null after an error both count as not reading, so the test holds whichever way
    // the refusal comes. Support, for one, is in NOTIF but not in CA, and is expected to see
    // nothing here.
    const { data } = await as(who).from('sms_outbox').select('id').limit(5);
    expect((data ?? []).length > 0).toBe(reads);
  });

  it.each(WHO.map((w) => [w, NOTIF.includes(w)] as const))("%s reads another user's notifications: %s", async (who, reads) => {
    const { data } = await as(who).from('notifications').select('id, profiles(velto_id)').eq('user_id', other);
    expect((data ?? []).length > 0).toBe(reads);
  });

  // Each row is caller, chat and whether the insert succeeds; a null chat is the common one. The
  // manager writes to the common chat and to Dushanbe but not to Khujand, while the global
  // operator is not tied to a branch.
  it.each<[Who, string | null, boolean]>([
    ['manager (dushanbe)', null, true],
    ['manager (dushanbe)', 'dushanbe', true],
    ['manager (dushanbe)', 'khujand', false],
    ['global operator', 'khujand', true],
    ['operator (khujand)', 'dushanbe', false],
    ['accountant', null, false],
    ['support', null, false],
    ['client A', null, false],
    ['central admin aal1', null, false],
  ])('%s writes into the %s chat: %s', async (who, branch, ok) => {
    const c = as(who);
    // The sender has to be the caller's own id. Otherwise a row expecting false would pass because
    // of the foreign sender and say nothing about the branch or the role. The last fallback serves
    // the "central admin aal1" row; another caller added to the table needs its own case here.
    const me = who === 'client A' ? SEED.clientA : who === 'operator (khujand)' ? khujandOperatorId() : null;
    const sender =
      me ??
      (who === 'manager (dushanbe)'
        ? S.branch_manager
        : who === 'global operator'
          ? S.warehouse_operator
          : who === 'accountant'
            ? S.accountant
            : who === 'support'
              ? S.support
              : S.central_admin);
    const { error } = await c.from('staff_messages').insert({ branch_id: branch, sender_id: sender, body: 'привет' });
    expect(error === null).toBe(ok);
  });

  it('refuses a team-chat row naming another sender, and every write to the SMS tables', async () => {
    // The caller has the right role, and the row names a different staff member, so the error
    // shows that a high role does not allow writing in someone else's name.
    const forged = await as('central admin').from('staff_messages').insert({ branch_id: null, sender_id: S.super_admin, body: 'не я' });
    expect(forged.error).not.toBeNull();
    // Even the two highest roles get no direct insert. Rows reach the SMS tables through the
    // procedures or the service client, as in the beforeAll above.
    for (const who of ['super admin', 'central admin'] as Who[]) {
      expect((await as(who).from('sms_outbox').insert({ phone: '992900000000', body: 'x' })).error).not.toBeNull();
      expect((await as(who).from('sms_mailings').insert({ kind: 'broadcast', body: 'x' })).error).not.toBeNull();
      expect((await as(who).from('tg_blocks').insert({ user_id: other })).error).not.toBeNull();
    }
  });
});
