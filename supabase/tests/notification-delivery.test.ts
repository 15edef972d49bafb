// What the scheduled work does with notifications, run at chosen times: push and Telegram
// delivery by the channel switches and each client's token or chat, the quiet hours, the
// monitor's status, error and retry, holiday greetings and pick-up reminders. The local fakes
// of the push service and the bot record what they accepted in the development outbox.
import { randomUUID } from 'crypto';

import { backendUrl, serviceClient } from '../../jest/clients';
import { DELIVERY_TIMEOUT_MS } from '../../jest/realtime-waits';
import { aal2, accessToken, clientWithToken, freeVelto, makeAccount, SEED } from './core-helpers';

const svc = serviceClient();
/**
 * The settings rows this suite writes. Their absence stands for the defaults, so they are deleted
 * before the first case and after each one, and the values found at the start are put back at the
 * end. A case that writes another setting must add its key here, or the value leaks into later
 * cases.
 */
const KEYS = ['notify_channels', 'quiet_hours', 'holiday_greetings', 'pickup_reminder'];
let saved: { key: string; value: unknown }[] = [];
/**
 * Set by the pick-up case to its client's id, so that the final cleanup can delete that client's
 * parcels. It stays undefined when that case did not run.
 */
let reminded: string | undefined;

/**
 * Throws on an error because the client library returns errors instead of raising them. Without
 * this a failed write would leave the default in force and the case would test the wrong
 * configuration.
 */
async function setting(key: string, value: unknown) {
  const { error } = await svc.from('app_settings').upsert({ key, value });
  if (error) throw error;
}

/** Dushanbe wall-clock time (UTC+5) as an instant. */
const dushanbe = (local: string) => new Date(`${local}+05:00`).toISOString();

/**
 * Runs one pass of the scheduled work as if the given Dushanbe time were now.
 * '2026-03-10T22:00:00' is passed as 2026-03-10T17:00:00.000Z, so results do not depend on the
 * clock or the time zone of the machine.
 */
async function run(localTime: string) {
  const { data, error } = await svc.rpc('run_scheduled_work', { p_at: dushanbe(localTime) });
  if (error) throw error;
  return data as Record<string, unknown>;
}

async function newClient(fields: Record<string, unknown> = {}) {
  const { id } = await makeAccount({ veltoId: await freeVelto(6000000, 999999) });
  if (!Object.keys(fields).length) return id;
  const { error } = await svc.from('profiles').update(fields).eq('id', id);
  if (error) throw error;
  return id;
}

/**
 * Inserts a single notification with a chosen creation time and leaves out the channel. The push
 * and Telegram rows that outside() reads are made by the database as a consequence. The title
 * carries the local time, which lets a message in the outbox be matched to the note it came from.
 */
async function note(user: string, createdLocal: string, event = 'broadcast') {
  const { data, error } = await svc
    .from('notifications')
    .insert({ user_id: user, title: `T ${createdLocal}`, body: 'B', event_type: event, created_at: dushanbe(createdLocal) })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

type Out = { id: string; channel: string; status: string; attempts: number; last_error: string | null; data: Record<string, unknown> };

/**
 * Reads the rows for the channels outside the app, oldest first, so they line up with notes
 * created in ascending time. Rows of one note share their time and have no fixed order between
 * them, which is why cases with two channels sort before comparing.
 */
async function outside(user: string, extra: (q: any) => any = (q) => q): Promise<Out[]> {
  const { data, error } = await extra(
    svc.from('notifications').select('id, channel, status, attempts, last_error, data, title').eq('user_id', user).neq('channel', 'in_app'),
  ).order('created_at');
  if (error) throw error;
  return data as Out[];
}

/** The outbox entries for a recipient; the fakes record after commit, so wait for the count. */
async function outbox(channel: string, to: string, atLeast = 0) {
  const end = Date.now() + DELIVERY_TIMEOUT_MS;
  // Polls every 20 ms until enough entries are there or the deadline has passed. At the deadline
  // it returns the short list instead of throwing, so the caller's assertion shows what did
  // arrive. With atLeast at 0 the first answer is returned at once, which suits a check that
  // nothing was sent.
  for (;;) {
    const res = await fetch(`${backendUrl()}/__dev/outbox?channel=${channel}&to=${encodeURIComponent(to)}`, {
      headers: { apikey: process.env.LOCAL_SERVICE_KEY!, authorization: `Bearer ${process.env.LOCAL_SERVICE_KEY}` },
    });
    const list = (await res.json()) as { text: string; title?: string }[];
    if (list.length >= atLeast || Date.now() > end) return list;
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

beforeAll(async () => {
  // The values have to be read before the loop below deletes them, since this is the only copy
  // that afterAll can restore from.
  const { data } = await svc.from('app_settings').select('key, value').in('key', KEYS);
  saved = data ?? [];
  for (const k of KEYS) await svc.from('app_settings').delete().eq('key', k);
});

// Each case starts from the defaults.
afterEach(() => svc.from('app_settings').delete().in('key', KEYS));

afterAll(async () => {
  // Clear first, then restore: a key that had no row at the start must end without one, and
  // writing back the saved rows alone would not remove it.
  for (const k of KEYS) await svc.from('app_settings').delete().eq('key', k);
  for (const r of saved) await setting(r.key, r.value);
  // Greetings went to every client of the database, dated at the chosen times.
  await svc.from('notifications').delete().eq('event_type', 'holiday');
  if (reminded) await svc.from('parcels').delete().eq('client_id', reminded);
});

describe('quiet hours', () => {
  it('holds push messages to clients created between 22:00 and 08:00 until 08:00, never support answers', async () => {
    const token = `ExponentPushToken[q-${randomUUID()}]`;
    const user = await newClient({ push_token: token });
    // Local creation time, event, and the local time until which the push is held, or null for no
    // hold. The window includes 22:00 and 07:59 but not 21:59. The support reply and the security
    // alert fall inside it and still go out without a hold.
    const cases: [string, string, string | null][] = [
      ['2026-03-10T21:59:00', 'broadcast', null],
      ['2026-03-10T22:00:00', 'broadcast', '2026-03-11T08:00:00'],
      ['2026-03-10T23:30:00', 'ready', '2026-03-11T08:00:00'],
      ['2026-03-10T23:31:00', 'support_reply', null],
      ['2026-03-10T23:45:00', 'security_alert', null],
      ['2026-03-11T07:59:00', 'news', '2026-03-11T08:00:00'],
    ];
    for (const [at, event] of cases) await note(user, at, event);
    const rows = await outside(user);
    // The stored hold is passed through Date so that both sides have the same ISO form whatever
    // text format the database returns. A null stays null on both sides, because `until && …`
    // stops before the conversion.
    expect(rows.map((r) => [r.channel, r.data.quiet_until ? new Date(String(r.data.quiet_until)).toISOString() : null])).toEqual(
      cases.map(([, , until]) => ['push', until && dushanbe(until)]),
    );
    // The inbox has every one of them at once.
    const { count } = await svc
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', user)
      .eq('channel', 'in_app');
    expect(count).toBe(cases.length);

    // One minute before the hold ends, the three rows without a hold are sent and the three held
    // ones stay queued. That includes the news item created in this very minute.
    await run('2026-03-11T07:59:00');
    expect((await outside(user)).map((r) => r.status)).toEqual(['sent', 'queued', 'queued', 'sent', 'sent', 'queued']);
    // Waits for three entries and sorts both lists, because the order in which the push service
    // recorded them is not part of the rule.
    expect((await outbox('push', token, 3)).map((m) => m.title).sort()).toEqual(
      ['T 2026-03-10T21:59:00', 'T 2026-03-10T23:31:00', 'T 2026-03-10T23:45:00'].sort(),
    );
    await run('2026-03-11T08:00:00');
    // The hold ends at 08:00 itself, not after it. One attempt on all six rows shows that the
    // second run did not send the first three again, and the outbox agrees: 3 + 3 = 6 entries.
    expect((await outside(user)).map((r) => [r.status, r.attempts])).toEqual(cases.map(() => ['sent', 1]));
    expect(await outbox('push', token, 6)).toHaveLength(6);
  });

  it('holds nothing while switched off, and never a staff member’s messages', async () => {
    const token = `ExponentPushToken[q-${randomUUID()}]`;
    const client = await newClient({ push_token: token });
    const staffToken = `ExponentPushToken[s-${randomUUID()}]`;
    const { id: staff } = await makeAccount({ roles: [{ role: 'support' }] });
    await svc.from('profiles').update({ push_token: staffToken }).eq('id', staff);
    // The order matters here. The staff note is created while the default quiet hours still apply,
    // so its missing hold comes from the recipient being staff. The client's note follows the
    // switch-off, so its missing hold comes from the setting.
    await note(staff, '2026-04-01T23:00:00');
    await setting('quiet_hours', { enabled: false, start: 22, end: 8 });
    await note(client, '2026-04-01T23:00:00');
    // Two nulls also prove that both notes produced exactly one outside row; an empty result would
    // make the list shorter.
    expect([...(await outside(client)), ...(await outside(staff))].map((r) => r.data.quiet_until ?? null)).toEqual([null, null]);
  });
});

describe('delivery', () => {
  it('follows the channel switches, each client’s token or chat, and the bot blocks', async () => {
    const token = `ExponentPushToken[d-${randomUUID()}]`;
    const chat = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
    const both = await newClient({ push_token: token, telegram_chat_id: chat });
    const none = await newClient();
    // One more digit makes this chat differ from the first, so messages for the two clients cannot
    // be mixed up in the outbox.
    const blockedChat = `${chat}9`;
    const blocked = await newClient({ telegram_chat_id: blockedChat });
    const blockedRow = await svc.from('tg_blocks').insert({ user_id: blocked });
    expect(blockedRow.error).toBeNull();

    await note(both, '2026-05-01T12:00:00');
    // Under the defaults only push is on, so the client's chat id alone does not produce a
    // Telegram row.
    expect((await outside(both)).map((r) => r.channel)).toEqual(['push']);
    await setting('notify_channels', { push: true, telegram: true });
    await note(both, '2026-05-01T12:01:00');
    await note(none, '2026-05-01T12:01:00');
    await note(blocked, '2026-05-01T12:01:00');
    // One push row from the first note plus push and Telegram from the second makes three. The
    // client with neither token nor chat gets no outside row, and neither does the one with a chat
    // and a block.
    expect((await outside(both)).map((r) => r.channel).sort()).toEqual(['push', 'push', 'telegram']);
    expect([...(await outside(none)), ...(await outside(blocked))]).toEqual([]);

    // Switched off after queuing: the row is skipped, not sent.
    await setting('notify_channels', { push: false, telegram: true });
    await run('2026-05-01T12:05:00');
    const rows = await outside(both);
    // Both push rows were queued while the channel was on, so the switch is evidently checked
    // again when the work runs, not just when a note is created.
    expect(rows.map((r) => [r.channel, r.status, r.last_error]).sort()).toEqual([
      ['push', 'skipped', 'channel_off'],
      ['push', 'skipped', 'channel_off'],
      ['telegram', 'sent', null],
    ]);
    expect((await outbox('telegram', chat, 1))[0].text).toBe('T 2026-05-01T12:01:00\nB');
    expect(await outbox('push', token)).toEqual([]);
    await note(both, '2026-05-01T12:10:00');
    // With push off and Telegram on, the new note adds a single Telegram row to the three that
    // exist.
    expect((await outside(both)).length).toBe(3 + 1);
  });

  it('hands the seeded demo clients with the phone app and a Telegram chat to both fakes', async () => {
    await setting('notify_channels', { push: true, telegram: true });
    const { data } = await svc.from('profiles').select('id, velto_id, push_token, telegram_chat_id').in('velto_id', ['KAV3', 'KAV5']);
    expect(data?.map((p) => [p.velto_id, !!p.push_token, !!p.telegram_chat_id]).sort()).toEqual([
      ['KAV3', true, true],
      ['KAV5', true, true],
    ]);
    for (const p of data!) await note(p.id, '2026-05-02T12:00:00');
    await run('2026-05-02T12:05:00');
    for (const p of data!) {
      const pushed = await outbox('push', p.push_token, 1);
      // Looks for a match among the entries instead of comparing the whole list, because these
      // seeded accounts are shared and their recipients may have other messages.
      expect(pushed.some((m) => m.title === 'T 2026-05-02T12:00:00' && m.text === 'B')).toBe(true);
      const told = await outbox('telegram', p.telegram_chat_id, 1);
      expect(told.some((m) => m.text === 'T 2026-05-02T12:00:00\nB')).toBe(true);
    }
  });

  it('fails on a token the service no longer knows, clears it, and a retry goes to the new one', async () => {
    const dead = `ExponentPushToken[unregistered-${randomUUID()}]`;
    const user = await newClient({ push_token: dead });
    await note(user, '2026-06-01T12:00:00');
    await run('2026-06-01T12:01:00');
    const [failed] = await outside(user);
    // A token the push service rejects ends the row as failed after one attempt, and the profile's
    // token becomes null, so later notes do not keep going to a dead device.
    expect(failed).toMatchObject({ status: 'failed', attempts: 1, last_error: 'DeviceNotRegistered' });
    const { data: prof } = await svc.from('profiles').select('push_token').eq('id', user).single();
    expect(prof?.push_token).toBeNull();

    // The monitor lists it with its error; a client cannot retry, support can.
    const support = aal2(SEED.staff.support);
    const { data: listed } = await support.from('notifications').select('id, status, last_error, attempts').eq('id', failed.id);
    expect(listed).toEqual([{ id: failed.id, status: 'failed', last_error: 'DeviceNotRegistered', attempts: 1 }]);
    const me = clientWithToken(accessToken(user));
    // The row belongs to this client, yet owning it is not enough to retry it.
    expect((await me.rpc('retry_notification', { p_id: failed.id })).error?.message).toBe('err.forbidden');
    const fresh = `ExponentPushToken[new-${randomUUID()}]`;
    // The new token is saved before the retry. The row failed on the old token, so its arrival at
    // the new one shows that the destination is not fixed when the row is first queued.
    expect((await me.rpc('set_push_token', { p_token: fresh })).error).toBeNull();
    expect((await support.rpc('retry_notification', { p_id: failed.id })).error).toBeNull();
    expect((await outside(user))[0].status).toBe('queued');
    await run('2026-06-01T12:02:00');
    // A retry continues the count, 1 to 2, and success clears the old error. Once sent, the row is
    // no longer open to a retry and the answer is err.not_found.
    expect((await outside(user))[0]).toMatchObject({ status: 'sent', attempts: 2, last_error: null });
    expect((await outbox('push', fresh, 1)).map((m) => m.title)).toEqual(['T 2026-06-01T12:00:00']);
    expect((await support.rpc('retry_notification', { p_id: failed.id })).error?.message).toBe('err.not_found');
  });
});

describe('holiday greetings', () => {
  it('greets each client once per holiday and year at 09:00 in their language, only while on', async () => {
    const token = `ExponentPushToken[h-${randomUUID()}]`;
    const tg = await newClient({ language: 'tg', push_token: token });
    const uz = await newClient({ language: 'uz' });
    const greetings = async () => {
      const { data } = await svc
        .from('notifications')
        .select('user_id, title, data')
        .in('user_id', [tg, uz])
        .eq('event_type', 'holiday')
        .eq('channel', 'in_app')
        .order('created_at');
      return (data ?? []).map((r) => [r.user_id === tg ? 'tg' : 'uz', r.title, (r.data as { greeting: string }).greeting]);
    };
    // With no setting row, 09:00 on the holiday greets nobody: the feature is off by default.
    await run('2026-03-21T09:00:00');
    expect(await greetings()).toEqual([]);
    await setting('holiday_greetings', { enabled: true });
    await run('2026-03-21T08:59:00');
    expect(await greetings()).toEqual([]);
    // The first run greets; the same afternoon and the next morning add nothing. The key
    // 'navruz:2026' names holiday and year, so a repeat within the year can be told from next
    // year's greeting.
    await run('2026-03-21T09:00:00');
    await run('2026-03-21T15:00:00');
    await run('2026-03-22T09:00:00');
    const navruz = [
      ['tg', 'Иди Наврӯз муборак!', 'navruz:2026'],
      ['uz', 'Navro‘z bayrami muborak!', 'navruz:2026'],
    ];
    expect((await greetings()).sort()).toEqual(navruz);
    expect((await outbox('push', token, 1)).map((m) => m.title)).toEqual(['Иди Наврӯз муборак!']);
    // Runs at 10:00 and 09:30 still greet, so 09:00 is the earliest time of the day and not the
    // one exact minute.
    await run('2026-09-09T10:00:00');
    await run('2027-01-01T09:30:00');
    expect((await greetings()).filter(([who]) => who === 'uz').map(([, title, key]) => [title, key])).toEqual([
      ['Navro‘z bayrami muborak!', 'navruz:2026'],
      ['Mustaqillik kuni muborak!', 'independence:2026'],
      ['Yangi yil muborak!', 'new_year:2027'],
    ]);
    await setting('holiday_greetings', { enabled: false });
    await run('2027-03-21T09:00:00');
    // Two clients times three holidays is six. Navruz 2027 would have made eight, but the setting
    // is off again.
    expect(await greetings()).toHaveLength(6);
  });
});

describe('pick-up reminders', () => {
  it('reminds once per parcel after the set days, and not while switched off', async () => {
    const token = `ExponentPushToken[p-${randomUUID()}]`;
    const user = await newClient({ push_token: token });
    // Recorded before the first parcel is inserted, so the cleanup finds the parcels even if the
    // case fails halfway.
    reminded = user;
    const parcel = async (readyLocal: string) => {
      const { data, error } = await svc
        .from('parcels')
        .insert({
          track_number: `PR${randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase()}`,
          client_id: user,
          status: 'ready',
          branch_id: 'dushanbe',
          ready_at: dushanbe(readyLocal),
        })
        .select('id, track_number')
        .single();
      if (error) throw error;
      return data as { id: string; track_number: string };
    };
    const reminders = async () => {
      const { data } = await svc
        .from('notifications')
        .select('parcel_id, body')
        .eq('user_id', user)
        .eq('event_type', 'pickup_reminder')
        .eq('channel', 'in_app');
      return data ?? [];
    };
    const first = await parcel('2026-07-01T10:00:00');
    // Ready on 1 July at 10:00 plus the default three days gives 4 July at 10:00. One minute
    // earlier there is nothing, and the later runs on 4 and 6 July do not remind again.
    await run('2026-07-04T09:59:00');
    expect(await reminders()).toEqual([]);
    await run('2026-07-04T10:00:00');
    await run('2026-07-04T16:00:00');
    await run('2026-07-06T10:00:00');
    expect(await reminders()).toEqual([
      { parcel_id: first.id, body: `Груз ${first.track_number} готов к выдаче уже 3 дн. Заберите его в пункте выдачи.` },
    ]);
    expect(await outbox('push', token, 1)).toHaveLength(1);

    // Same ready time, so on 7 July this parcel is six days old: past the default three, but the
    // reminder is switched off. With seven days set it becomes due on 8 July at 10:00. The first
    // parcel, already reminded, gets no second message under the new setting.
    const second = await parcel('2026-07-01T10:00:00');
    await setting('pickup_reminder', { enabled: false, days: 5 });
    await run('2026-07-07T10:00:00');
    expect(await reminders()).toHaveLength(1);
    await setting('pickup_reminder', { enabled: true, days: 7 });
    await run('2026-07-07T10:00:00');
    expect(await reminders()).toHaveLength(1);
    await run('2026-07-08T10:00:00');
    expect((await reminders()).map((r) => r.parcel_id).sort()).toEqual([first.id, second.id].sort());
  });
});
