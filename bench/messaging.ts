// Messaging at scale: the support inbox, one thread, the notifications inbox, the news feed and
// the chat procedures at 1,000 and at 10,000 clients (100,000 parcels), and how long a message
// sent on one side takes to reach the other side's open thread over realtime (median, p95).
// Run: npx tsx bench/messaging.ts
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHmac } from 'node:crypto';

import { wsTransport } from '../jest/ws-transport';
import { startBackend, type Backend } from '../local-backend/index';

/**
 * The staff account that the support-side tokens name as their subject. fill does not create it,
 * so it has to exist already in the data the backend starts with.
 */
const SUPPORT = '00000000-0000-4000-9000-000000000106';
const RUNS = 30;
const LIVE_RUNS = 60;

/**
 * Sorts a copy, so the caller's samples keep their order, then takes the element at floor(q * n),
 * clamped to the last one. With 60 samples q = 0.95 gives index 57, the 58th smallest; q = 1 would
 * give 60 and is clamped to 59. An empty list yields undefined.
 */
function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
/**
 * For an even count this is the upper of the two middle values, not their average: 30 runs give
 * index 15, the 16th smallest.
 */
const median = (xs: number[]) => quantile(xs, 0.5);

/**
 * Builds an HS256 JWT by hand: header and payload in base64url, joined by a dot, then an HMAC of
 * exactly that text with the backend's own secret, so no sign-in request is needed. It lasts one
 * hour; cases mints new tokens after each fill, so the filling time does not use that hour up.
 */
function token(b: Backend, sub: string, aal = 'aal1') {
  const now = Math.floor(Date.now() / 1000);
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const head = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ aud: 'authenticated', role: 'authenticated', sub, iat: now, exp: now + 3600, aal, amr: [{ method: 'totp', timestamp: now }] })}`;
  return `${head}.${createHmac('sha256', b.jwtSecret).update(head).digest('base64url')}`;
}

/**
 * The token is signed once and the callback hands back the same string for each request, so
 * signing never enters the timings.
 */
function as(b: Backend, sub: string, aal?: string): SupabaseClient {
  const t = token(b, sub, aal);
  return createClient(b.url, b.anonKey, { accessToken: async () => t, realtime: { transport: wsTransport } });
}

/** Clients 1..n with a three-message thread each, ten in-app notifications and parcels. */
async function fill(b: Backend, from: number, to: number, parcelsPer: number) {
  // Ids are computed from i, so later statements can name a client without reading it back. Track
  // numbers run on between calls: clients 1 to 1000 take g = 1 to 10,000, clients 1001 to 10,000
  // take the rest, so none repeats. The modulo deals parcels round-robin: in the second call g =
  // 10,001 goes to client 10,000 % 9,000 + 1,001 = 2,001. The news insert ignores the range and
  // adds 20 rows per call.
  await b.db.exec(`
    do $$
    declare v uuid;
    begin
      for i in ${from}..${to} loop
        v := ('10000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid;
        perform auth.create_user('bench-' || i || '@bench.kav.local', null, null, v);
        insert into public.profiles (id, full_name, role, velto_id) values (v, 'Клиент ' || i, 'client', 'KAV' || (100000 + i));
      end loop;
    end $$;
    insert into public.parcels (track_number, status, client_id, branch_id, warehouse, pieces)
      select 'BN' || lpad(g::text, 12, '0'), 'shipped', ('10000000-0000-4000-8000-' || lpad((((g - 1) % (${to} - ${from} + 1)) + ${from})::text, 12, '0'))::uuid,
             'dushanbe', 'urumqi', 1
        from generate_series(${(from - 1) * parcelsPer + 1}, ${to * parcelsPer}) g;
    insert into public.support_messages (client_id, from_staff, from_bot, body, created_at)
      select ('10000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, k = 2, false, 'Сообщение ' || k, now() - make_interval(mins => i * 3 + k)
        from generate_series(${from}, ${to}) i, generate_series(1, 3) k;
    insert into public.notifications (user_id, title, body, event_type, channel, created_at)
      select ('10000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'Груз прибыл', 'BN', 'tj_arrived', 'in_app', now() - make_interval(mins => k)
        from generate_series(${from}, ${to}) i, generate_series(1, 10) k;
    insert into public.news (title, body, pinned, published_at)
      select jsonb_build_object('ru', 'Новость ' || g), jsonb_build_object('ru', 'Текст'), g % 10 = 0, now() - make_interval(days => g)
        from generate_series(1, 20) g;
    analyze;
  `);
}

/**
 * Takes a factory and not a promise, because each round must send a new request. Rounds run one
 * after another, and a returned error stops the bench, so a refused call cannot count as a quick
 * one.
 */
async function time(label: string, run: () => PromiseLike<{ error: unknown }>): Promise<number> {
  const xs: number[] = [];
  // One untimed call: a connection left idle through the fill may have been dropped meanwhile.
  await Promise.resolve(run()).then(
    () => undefined,
    () => undefined,
  );
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const { error } = await run();
    if (error) throw new Error(`${label}: ${JSON.stringify(error)}`);
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

/**
 * The awaits inside the object literal run from top to bottom, so cases never overlap. The reads
 * stand before chat_send, so its 31 calls (one untimed, 30 timed) cannot lengthen the thread read
 * in the same round.
 */
async function cases(b: Backend) {
  const staff = as(b, SUPPORT, 'aal2');
  // Client 500 comes from the first fill, so the same account is measured at both sizes.
  const client = '10000000-0000-4000-8000-000000000500';
  const c = as(b, client);
  return {
    'chat_threads (support inbox)': await time('chat_threads', () => staff.rpc('chat_threads')),
    'support_messages 200 newest': await time('thread', () =>
      c
        .from('support_messages')
        .select('id, from_staff, from_bot, body, created_at, image_path')
        .eq('client_id', client)
        .order('created_at', { ascending: false })
        .limit(200),
    ),
    'notifications inbox (100)': await time('inbox', () =>
      c
        .from('notifications')
        .select('id, event_type, title, body, parcel_id, created_at, read_at')
        .eq('channel', 'in_app')
        .eq('user_id', client)
        .order('created_at', { ascending: false })
        .limit(100),
    ),
    'news feed (50)': await time('news', () =>
      c
        .from('news')
        .select('id, title, body, pinned, published_at')
        .eq('active', true)
        .order('pinned', { ascending: false })
        .order('published_at', { ascending: false })
        .limit(50),
    ),
    'chat_send (client)': await time('chat_send', () => c.rpc('chat_send', { p_body: 'Вопрос' })),
    'chat_mark_read (staff)': await time('chat_mark_read', () => staff.rpc('chat_mark_read', { p_client: client })),
    mark_notifications_read: await time('mark', () => c.rpc('mark_notifications_read')),
  };
}

/** Staff answer → the client's open channel hears it. */
async function liveLatency(b: Backend): Promise<number[]> {
  const client = '10000000-0000-4000-8000-000000000501';
  const t = token(b, client);
  const c = createClient(b.url, b.anonKey, { accessToken: async () => t, realtime: { transport: wsTransport } });
  // The socket gets the client's token before the channel joins, so the subscription is made as
  // this user and not under the anon key.
  await c.realtime.setAuth(t);
  const staff = as(b, SUPPORT, 'aal2');
  // Maps a message body to the function that settles its promise. The time is taken inside the
  // event handler, and an insert whose body is not a key here is ignored.
  const waiting = new Map<string, (at: number) => void>();
  const ch = c
    .channel(`chat:${client}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'support_messages', filter: `client_id=eq.${client}` },
      (p: { new: { body: string } }) => waiting.get(p.new.body)?.(performance.now()),
    );
  // Nothing is sent before the server confirms the subscription: an earlier insert might not be
  // delivered, and its promise would then stay pending.
  await new Promise<void>((ok) => ch.subscribe((s: string) => s === 'SUBSCRIBED' && ok()));
  const xs: number[] = [];
  for (let i = 0; i < LIVE_RUNS; i++) {
    const body = `Ответ ${i} ${Date.now()}`;
    // Registered before the send, because the realtime event can arrive ahead of the RPC's own
    // answer. The index and the clock in the body make each key unique.
    const heard = new Promise<number>((ok) => waiting.set(body, ok));
    const t0 = performance.now();
    const { error } = await staff.rpc('chat_send', { p_body: body, p_client: client });
    if (error) throw new Error(JSON.stringify(error));
    // heard resolves to the moment the handler ran, so an RPC answer that comes later than the
    // event adds nothing to the sample.
    xs.push((await heard) - t0);
  }
  await c.removeChannel(ch);
  return xs;
}

async function main() {
  const b = await startBackend({ port: 0, memory: true, log: false });
  try {
    let t0 = performance.now();
    await fill(b, 1, 1000, 10);
    console.log(`filled 1,000 clients / 10,000 parcels in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const small = await cases(b);
    t0 = performance.now();
    // Continues from 1,001 on the same database, so the second round measures 10,000 clients in
    // total, the first 1,000 included.
    await fill(b, 1001, 10000, 10);
    console.log(`filled 10,000 clients / 100,000 parcels in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const big = await cases(b);
    console.log('\nmedian over 30 calls      1,000 clients   10,000 clients   ratio');
    for (const k of Object.keys(small) as (keyof typeof small)[]) {
      // Growth from the small to the big size: 4 ms against 9 ms gives 2.25 and the "OVER 2x"
      // mark. The mark is only printed; it does not fail the run.
      const r = big[k] / small[k];
      console.log(
        `${k.padEnd(30)} ${small[k].toFixed(2).padStart(8)} ms ${big[k].toFixed(2).padStart(12)} ms ${r.toFixed(2).padStart(8)}${r > 2 ? '  OVER 2x' : ''}`,
      );
    }
    const live = await liveLatency(b);
    console.log(
      `\nmessage sent → heard on the open thread (${LIVE_RUNS} runs): median ${median(live).toFixed(1)} ms, p95 ${quantile(live, 0.95).toFixed(1)} ms (target median ≤ 250 ms)`,
    );
  } finally {
    await b.stop();
  }
}

void main();
