/** @jest-environment-options {"backend": false} */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { drained, readSocket, until } from '../../jest/realtime-waits';
import { client, signedIn, STAFF, startFixtureBackend, type TestBackend, USER_A } from './helpers';

let b: TestBackend;
let a: SupabaseClient;
let bee: SupabaseClient;
let anon: SupabaseClient;
let service: SupabaseClient;
/** Hears the markers only, on a socket of its own. */
let watcher: SupabaseClient;

beforeAll(async () => {
  b = await startFixtureBackend();
  a = await signedIn(b, 'a@test.local');
  bee = await signedIn(b, 'b@test.local');
  anon = client(b);
  service = client(b, b.serviceKey);
  watcher = client(b, b.serviceKey);
});

afterAll(async () => {
  // Channels are removed while the backend is still up, so the clients can leave them in an
  // orderly way. The optional calls keep a setup that failed halfway from hiding its own error
  // behind a second one here.
  for (const c of [a, bee, anon, service, watcher]) await c?.removeAllChannels();
  await b?.stop();
});

/**
 * A change cut down to what the tests compare: `title` from the new record and `oldId` from the
 * old one. An insert has no `oldId` and a delete has no `title`.
 */
type Got = { type: string; title?: string; oldId?: number };

const MARK = 'rt-mark-';
let marks = 0;

/**
 * Resolves once the server has confirmed the channel. Other statuses reject, except CLOSED, which
 * is passed over. Later status calls, such as those when a channel is removed, do nothing because
 * the promise is already settled.
 */
function subscribed(ch: RealtimeChannel) {
  return new Promise<void>((ok, fail) =>
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') ok();
      else if (status !== 'CLOSED') fail(err ?? new Error(status));
    }),
  );
}

/**
 * Every change made before has reached the subscribers on `clients`: a marker row that only the
 * service role sees is heard by the watcher, then each client's socket is read up to then.
 */
async function delivered(...clients: SupabaseClient[]) {
  // A fresh title for each call, such as rt-mark-1 and then rt-mark-2, so the filter below cannot
  // match a marker from an earlier call.
  const title = `${MARK}${++marks}`;
  let heard = false;
  const ch = watcher
    .channel(title)
    .on('postgres_changes' as any, { event: 'INSERT', schema: 'public', table: 't_notes', filter: `title=eq.${title}` }, () => {
      heard = true;
    });
  // The watcher must be joined before the marker is inserted, otherwise it could miss the marker
  // and the wait would never be met.
  await subscribed(ch);
  await drained(
    () => watcher.from('t_notes').insert({ title, owner: STAFF }),
    () => heard,
    clients,
  );
  await watcher.removeChannel(ch);
}

/**
 * Resolves only after the join is confirmed, so a change made after awaiting it falls within the
 * subscription. `got` is filled live as changes come in, so compare it only after `delivered` has
 * run.
 */
async function listen(c: SupabaseClient, name: string, filter: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string }) {
  const got: Got[] = [];
  const ch: RealtimeChannel = c
    .channel(name)
    .on('postgres_changes' as any, { event: filter.event, schema: 'public', table: 't_notes', filter: filter.filter }, (p: any) => {
      // the markers are the test's own; whoever may see them hears them too
      if (!String(p.new?.title ?? '').startsWith(MARK)) got.push({ type: p.eventType, title: p.new?.title, oldId: p.old?.id });
    });
  await subscribed(ch);
  return { got, ch };
}

describe('postgres changes', () => {
  it('delivers each change only to subscribers whose policies show the row, filtered by event and row', async () => {
    const subs = {
      a: await listen(a, 'a-all', { event: '*' }),
      aInsert: await listen(a, 'a-insert', { event: 'INSERT' }),
      aFiltered: await listen(a, 'a-n5', { event: '*', filter: 'n=eq.5' }),
      aIn: await listen(a, 'a-in', { event: 'UPDATE', filter: 'n=in.(6,7)' }),
      b: await listen(bee, 'b-all', { event: '*' }),
      anon: await listen(anon, 'anon-all', { event: '*' }),
      service: await listen(service, 'svc-all', { event: '*' }),
    };
    // A's note starts at n 5 and moves to n 6 in the update. It therefore matches `n=eq.5` only as
    // an insert and `n=in.(6,7)` only as an update.
    const ins = await a.from('t_notes').insert({ title: 'rt-1', n: 5 }).select('id').single();
    const id = ins.data!.id;
    await a.from('t_notes').update({ title: 'rt-1b', n: 6 }).eq('id', id);
    await a.from('t_notes').delete().eq('id', id);
    await bee.from('t_notes').insert({ title: 'rt-bee', n: 5 });
    // Several expectations are about changes that must not arrive. Waiting here until the sockets
    // have been read past all four changes is what makes an empty or short list proof, rather than
    // a matter of timing.
    await delivered(a, bee, anon, service);
    const seen = Object.fromEntries(Object.entries(subs).map(([k, v]) => [k, v.got]));
    // Each user sees only their own rows, the signed-out client none, and the service role both
    // users' rows in the order of the changes. A delete carries the old id but no title.
    expect(seen).toEqual({
      a: [
        { type: 'INSERT', title: 'rt-1', oldId: undefined },
        { type: 'UPDATE', title: 'rt-1b', oldId: id },
        { type: 'DELETE', title: undefined, oldId: id },
      ],
      aInsert: [{ type: 'INSERT', title: 'rt-1', oldId: undefined }],
      // the update moved the row out of the filter, so neither it nor the delete match
      aFiltered: [{ type: 'INSERT', title: 'rt-1', oldId: undefined }],
      aIn: [{ type: 'UPDATE', title: 'rt-1b', oldId: id }],
      b: [{ type: 'INSERT', title: 'rt-bee', oldId: undefined }],
      anon: [],
      service: [
        { type: 'INSERT', title: 'rt-1', oldId: undefined },
        { type: 'UPDATE', title: 'rt-1b', oldId: id },
        { type: 'DELETE', title: undefined, oldId: id },
        { type: 'INSERT', title: 'rt-bee', oldId: undefined },
      ],
    });
    for (const s of Object.values(subs)) await s.ch.unsubscribe();
  });

  it('stops delivering after the channel is removed', async () => {
    const s = await listen(a, 'a-leave', { event: '*' });
    // Leaves the channel but keeps the client, whose socket `delivered` still reads below. The
    // empty list therefore means the server or client dropped the subscription, not that the row
    // was still on its way.
    await a.removeChannel(s.ch);
    await a.from('t_notes').insert({ title: 'rt-after-leave' });
    await delivered(a);
    expect(s.got).toEqual([]);
  });

  it('follows the access token: a channel joined signed out hears the rows once signed in', async () => {
    // A client of its own, because signing in changes its session and would affect later tests if
    // it were the shared `anon`.
    const c = client(b);
    const s = await listen(c, 'late-sign-in', { event: 'INSERT' });
    await a.from('t_notes').insert({ title: 'rt-before' });
    // gone out while the channel was signed out
    await delivered(c);
    const { data } = await c.auth.signInWithPassword({ email: 'a@test.local', password: 'secret-pass-1' });
    // The sign-in call can return before the realtime part of the client holds the new token.
    // Inserting at that point could still be judged as signed out.
    await until(() => c.realtime.accessTokenValue === data.session?.access_token, 'the new token handed to the socket');
    // the server has taken the token before it answers a later join on the same socket
    await readSocket(c);
    // The same channel is used throughout, without joining again, so hearing this row shows that
    // the new token was applied to a subscription that already existed.
    await a.from('t_notes').insert({ title: 'rt-after' });
    await delivered(c);
    expect(s.got.map((g) => g.title)).toEqual(['rt-after']);
    await c.removeAllChannels();
  });

  it('sends the record typed as the table has it', async () => {
    const rows: any[] = [];
    // Keeps the raw payloads, unlike `listen`, because this test checks the record's value types
    // and the envelope around it.
    const ch = a
      .channel('a-types')
      .on('postgres_changes' as any, { event: 'INSERT', schema: 'public', table: 't_notes' }, (p: any) => rows.push(p));
    await new Promise<void>((ok) => ch.subscribe((st) => st === 'SUBSCRIBED' && ok()));
    await a.from('t_notes').insert({ title: 'rt-typed', n: 3, price: 12.5, tags: ['x'], meta: { k: 1 } });
    await until(() => rows.length > 0, 'the insert');
    // Numbers, arrays and objects must arrive as such, not as text: 12.5 and not "12.5". `owner`
    // and `done` were not in the insert, so the record sent is the stored row with its defaults
    // filled in.
    expect(rows[0].new).toMatchObject({ title: 'rt-typed', n: 3, price: 12.5, tags: ['x'], meta: { k: 1 }, owner: USER_A, done: false });
    expect(rows[0]).toMatchObject({ schema: 'public', table: 't_notes', eventType: 'INSERT', errors: null });
    expect(Date.parse(rows[0].commit_timestamp)).not.toBeNaN();
    await a.removeChannel(ch);
  });
});

describe('the socket', () => {
  // Frames are queued as they arrive, so two frames in one tick are not lost between awaits.
  const inbox = new WeakMap<WebSocket, { frames: any[][]; waiting?: (f: any[]) => void }>();
  // Replacing the first `http` gives `ws`, and would turn `https` into `wss`. With protocol
  // version 2.0.0 each frame is an array: join reference, message reference, topic, event,
  // payload. That is why the tests look at index 4 for the payload.
  function socket(key: string) {
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
    const box: { frames: any[][]; waiting?: (f: any[]) => void } = { frames: [] };
    inbox.set(ws, box);
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      // A waiting reader gets the frame directly and is cleared first, so one frame answers one
      // `next` call. Frames are queued only when nobody waits, which keeps them in order of
      // arrival.
      if (box.waiting) {
        const w = box.waiting;
        box.waiting = undefined;
        w(f);
      } else box.frames.push(f);
    });
    return ws;
  }
  // Takes the oldest queued frame or waits for the next one. There is room for a single waiter, so
  // await each call before making another on the same socket.
  const next = (ws: WebSocket) =>
    new Promise<any[]>((ok) => {
      const box = inbox.get(ws)!;
      const f = box.frames.shift();
      if (f) ok(f);
      else box.waiting = ok;
    });

  it('answers heartbeat and leave, refuses a forged access token on join', async () => {
    const ws = socket(b.anonKey);
    await new Promise((ok) => ws.once('open', ok));
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(await next(ws)).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    // One extra character on the end of a real key spoils its signature. The refusal comes as a
    // reply on the topic and the socket stays open, since the next join uses it.
    ws.send(JSON.stringify(['2', '2', 'realtime:x', 'phx_join', { config: { postgres_changes: [] }, access_token: `${b.anonKey}x` }]));
    expect((await next(ws))[4]).toEqual({ status: 'error', response: { reason: 'Invalid JWT' } });
    ws.send(
      JSON.stringify([
        '3',
        '3',
        'realtime:y',
        'phx_join',
        { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 't_notes', filter: 'n=eq.1' }] } },
      ]),
    );
    // The reply repeats the requested subscription and adds an id chosen by the server. A second
    // frame follows it and has to be read as well, or the reply to the leave would be compared
    // with the wrong frame.
    const join = await next(ws);
    expect(join[4]).toEqual({
      status: 'ok',
      response: { postgres_changes: [{ id: expect.any(Number), event: 'INSERT', schema: 'public', table: 't_notes', filter: 'n=eq.1' }] },
    });
    await next(ws); // system: subscribed
    ws.send(JSON.stringify(['3', '4', 'realtime:y', 'phx_leave', {}]));
    expect(await next(ws)).toEqual(['3', '4', 'realtime:y', 'phx_reply', { status: 'ok', response: {} }]);
    // Text that is not JSON must not bring the connection down: the join sent right after it still
    // gets its reply, an error because of the unknown event name.
    ws.send('not json');
    ws.send(JSON.stringify(['3', '5', 'realtime:y', 'phx_join', { config: { postgres_changes: [{ event: 'NOPE', table: 't_notes' }] } }]));
    expect((await next(ws))[4].status).toBe('error');
    ws.close();
  });

  it('refuses a connection without one of the keys', async () => {
    const ws = socket('nope');
    // The refusal happens during the HTTP upgrade, so the socket never opens and the client raises
    // an error that holds the status, instead of receiving a frame.
    const err = await new Promise<Error>((ok) => ws.once('error', ok));
    expect(err.message).toMatch(/401/);
  });
});
