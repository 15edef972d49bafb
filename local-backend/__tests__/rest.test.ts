/** @jest-environment-options {"backend": false} */
import type { SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_JWT_SECRET, signJwt } from '../jwt';
import { client, raw, signedIn, startFixtureBackend, type TestBackend, USER_A, USER_B } from './helpers';

let b: TestBackend;
let anon: SupabaseClient;
let a: SupabaseClient;
let bee: SupabaseClient;
let service: SupabaseClient;
/**
 * Ids by note title, since the database assigns the ids and the child rows need them.
 */
let noteIds: Record<string, number>;

beforeAll(async () => {
  b = await startFixtureBackend();
  anon = client(b);
  service = client(b, b.serviceKey);
  a = await signedIn(b, 'a@test.local');
  bee = await signedIn(b, 'b@test.local');
  // The rows leave out different columns. With `defaultToNull: false` a missing column takes its
  // table default, so the three rows without `done` get false and not null. The nulls and the `%`,
  // `_` and comma in the values are there for the filter cases below.
  const { data, error } = await a
    .from('t_notes')
    .insert(
      [
        { title: 'alpha', n: 1, price: 10.5, tags: ['red', 'x,y'], meta: { k: 'v', depth: { d: 1 } } },
        { title: 'beta', n: 2, price: 0, tags: ['blue'], meta: { k: 'w' } },
        { title: 'gamma 100%', n: null, price: 99.99, tags: [], meta: null, done: true },
        { title: 'delta_x', n: 4, price: null, tags: null, meta: null },
      ],
      { defaultToNull: false },
    )
    .select('id, title');
  if (error) throw error;
  noteIds = Object.fromEntries(data!.map((r) => [r.title, r.id]));
  // Runs after the notes because the items refer to their ids. gamma and delta_x get no items,
  // which gives the embedding test a parent without children.
  const items = await a.from('t_items').insert([
    { note_id: noteIds.alpha, label: 'a1' },
    { note_id: noteIds.alpha, label: 'a2' },
    { note_id: noteIds.beta, label: 'b1' },
  ]);
  if (items.error) throw items.error;
  // A row of another owner. It has n 7 and would turn up in results such as n greater than 1 if
  // the policies let A see it.
  const other = await bee.from('t_notes').insert({ title: 'bee-only', n: 7 });
  if (other.error) throw other.error;
});

afterAll(() => b?.stop());

const titles = (rows: { title: string }[] | null) => (rows ?? []).map((r) => r.title);

describe('reading tables', () => {
  // Each case takes the client as a parameter because the clients do not exist yet when this table
  // is built. A null `n` satisfies no comparison, so gamma is missing from the `neq` result as
  // well as from `gt`. On numeric, 10.5 is included by `gte` and 99.99 lies below 100, which gives
  // alpha and gamma.
  it.each<[string, (c: SupabaseClient) => PromiseLike<any>, string[]]>([
    ['eq', (c) => c.from('t_notes').select('title').eq('n', 2), ['beta']],
    ['neq', (c) => c.from('t_notes').select('title').neq('n', 2).order('id'), ['alpha', 'delta_x']],
    ['gt / lte', (c) => c.from('t_notes').select('title').gt('n', 1).lte('n', 4).order('id'), ['beta', 'delta_x']],
    [
      'gte / lt on numeric',
      (c) => c.from('t_notes').select('title').gte('price', 10.5).lt('price', 100).order('id'),
      ['alpha', 'gamma 100%'],
    ],
    ['is null', (c) => c.from('t_notes').select('title').is('n', null), ['gamma 100%']],
    ['not is null', (c) => c.from('t_notes').select('title').not('price', 'is', null).order('id'), ['alpha', 'beta', 'gamma 100%']],
    ['is true', (c) => c.from('t_notes').select('title').is('done', true), ['gamma 100%']],
    [
      'in with a quoted comma value',
      (c) => c.from('t_notes').select('title').in('title', ['beta', 'x,y', 'alpha']).order('id'),
      ['alpha', 'beta'],
    ],
    ['in with nothing', (c) => c.from('t_notes').select('title').in('title', []), []],
    ['like', (c) => c.from('t_notes').select('title').like('title', '%ta%').order('id'), ['beta', 'delta_x']],
    ['ilike with escaped % and _', (c) => c.from('t_notes').select('title').ilike('title', '%100\\%%'), ['gamma 100%']],
    ['ilike escaped _ is literal', (c) => c.from('t_notes').select('title').ilike('title', '%a\\_%'), ['delta_x']],
    ['contains on an array', (c) => c.from('t_notes').select('title').contains('tags', ['red']), ['alpha']],
    ['json path filter', (c) => c.from('t_notes').select('title').eq('meta->>k', 'w'), ['beta']],
    [
      'or with nested and',
      (c) => c.from('t_notes').select('title').or('n.eq.1,and(n.gt.3,title.like.d*)').order('id'),
      ['alpha', 'delta_x'],
    ],
    [
      'or with quoted values holding reserved characters',
      (c) => c.from('t_notes').select('title').or('title.eq."x,y",title.ilike."%100\\\\%%"').order('id'),
      ['gamma 100%'],
    ],
    ['or: a quoted escaped _ stays literal', (c) => c.from('t_notes').select('title').or('title.ilike."%a\\\\_%",n.eq.99'), ['delta_x']],
    ['not.or', (c) => c.from('t_notes').select('title').not('n', 'in', '(1,2)').order('id'), ['delta_x']],
    [
      'order desc nulls first, then title',
      (c) => c.from('t_notes').select('title').order('n', { ascending: false, nullsFirst: true }).order('title'),
      ['gamma 100%', 'delta_x', 'beta', 'alpha'],
    ],
    [
      'order asc nulls last',
      (c) => c.from('t_notes').select('title').order('n', { nullsFirst: false }),
      ['alpha', 'beta', 'delta_x', 'gamma 100%'],
    ],
    ['range', (c) => c.from('t_notes').select('title').order('id').range(1, 2), ['beta', 'gamma 100%']],
    ['limit', (c) => c.from('t_notes').select('title').order('id').limit(1), ['alpha']],
  ])('%s', async (_name, q, expected) => {
    // On escaping: the source text '%100\\%%' is the pattern %100\%%, where the middle percent
    // sign is literal. Inside a quoted `or` value the quoting uses up one more level of
    // backslashes, so the source there needs four to leave one for the pattern.
    const { data, error } = await q(a);
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  // `n::text` turns the number into '1'. `->>` gives text, while `->` keeps the JSON type, so
  // `depth` is the number 1 and not '1'. A path without an alias would be named after its last
  // key.
  it('projects aliases, casts and json paths', async () => {
    const { data, error } = await a
      .from('t_notes')
      .select('name:title, n::text, k:meta->>k, depth:meta->depth->d, price')
      .eq('title', 'alpha')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'alpha', n: '1', k: 'v', depth: 1, price: 10.5 });
  });

  // The count covers all matching rows, not the page: 4 in total while 2 are returned. For the
  // HEAD request, beta (2) and delta_x (4) match, and gamma's null does not. No match at all is a
  // count of 0 with an empty list, not an error.
  it('counts exactly, with and without rows, and for HEAD', async () => {
    const page = await a.from('t_notes').select('title', { count: 'exact' }).order('id').range(0, 1);
    expect([page.count, page.data?.length]).toEqual([4, 2]);
    const head = await a.from('t_notes').select('*', { count: 'exact', head: true }).gt('n', 1);
    expect([head.count, head.data, head.error]).toEqual([2, null, null]);
    const none = await a.from('t_notes').select('*', { count: 'exact' }).eq('title', 'nothing');
    expect([none.count, none.data]).toEqual([0, []]);
  });

  it('answers single() with one object or 406 PGRST116, maybeSingle() with null', async () => {
    const one = await a.from('t_notes').select('title').eq('n', 1).single();
    expect(one.data).toEqual({ title: 'alpha' });
    // The first query matches no row and the second matches all four of A's notes. Both get the
    // same status and code, since `single()` asks for exactly one. The queries are sent when
    // awaited in the loop, not when the array is built.
    for (const q of [a.from('t_notes').select().eq('n', 99).single(), a.from('t_notes').select().single()]) {
      const r = await q;
      expect([r.status, r.error?.code]).toEqual([406, 'PGRST116']);
    }
    // The same filter that fails with `single()` is no error here: no row gives null data.
    const maybe = await a.from('t_notes').select().eq('n', 99).maybeSingle();
    expect([maybe.data, maybe.error]).toEqual([null, null]);
  });

  it('embeds many-to-one, one-to-many, by constraint name, and inner with a filter', async () => {
    // The foreign key is on the item, so each item embeds one note as an object, here under the
    // alias `note`.
    const m2o = await a.from('t_items').select('label, note:t_notes(title)').order('label');
    expect(m2o.data).toEqual([
      { label: 'a1', note: { title: 'alpha' } },
      { label: 'a2', note: { title: 'alpha' } },
      { label: 'b1', note: { title: 'beta' } },
    ]);
    // In the other direction the children come as an array. A plain embed does not drop parents,
    // so gamma stays with an empty list.
    const o2m = await a.from('t_notes').select('title, t_items(label)').in('title', ['alpha', 'gamma 100%']).order('id');
    expect(o2m.data).toEqual([
      { title: 'alpha', t_items: [{ label: 'a1' }, { label: 'a2' }] },
      { title: 'gamma 100%', t_items: [] },
    ]);
    // The text after `!` picks the relationship by its foreign key constraint. The result key is
    // still the table name because no alias is given.
    const named = await a.from('t_items').select('label, t_notes!t_items_note_id_fkey(n)').eq('label', 'b1').single();
    expect(named.data).toEqual({ label: 'b1', t_notes: { n: 2 } });
    // `!inner` drops notes with no matching item, and the filter on the child also narrows the
    // embedded list: alpha has a1 and a2 but shows only a2.
    const inner = await a.from('t_notes').select('title, t_items!inner(label)').eq('t_items.label', 'a2');
    expect(inner.data).toEqual([{ title: 'alpha', t_items: [{ label: 'a2' }] }]);
  });

  it('reads a world-readable table as anon, values with commas included', async () => {
    // The comma belongs to the value. If the list were split on every comma, the name would fall
    // apart and only id 1 would be found.
    const { data } = await anon.from('t_public').select('id').in('name', ['three, with comma', 'one']).order('id');
    expect(data).toEqual([{ id: 1 }, { id: 3 }]);
  });
});

describe('writing tables', () => {
  // The tests of this group run in order and build on each other: w1 stays for the upsert test, w2
  // for the update, and w3 and w4 are deleted there.
  it('inserts with and without representation, and in bulk with defaults', async () => {
    const minimal = await a.from('t_notes').insert({ title: 'w1' });
    expect([minimal.status, minimal.data]).toEqual([201, null]);
    // `owner` and `done` are not sent. They come back as the caller's id and false, so the
    // representation is the stored row, defaults included.
    const rep = await a.from('t_notes').insert({ title: 'w2', n: 5 }).select('title, n, owner, done').single();
    expect(rep.data).toEqual({ title: 'w2', n: 5, owner: USER_A, done: false });
    const bulk = await a
      .from('t_notes')
      .insert([{ title: 'w3' }, { title: 'w4', n: 1 }], { defaultToNull: false })
      .select('title, n');
    expect(bulk.data).toEqual([
      { title: 'w3', n: null },
      { title: 'w4', n: 1 },
    ]);
  });

  it('upserts by merge and by ignore on a named conflict target', async () => {
    // w1 already exists for this owner from the test before, so the upsert hits the conflict
    // target and sets n to 42 instead of adding a row.
    const merged = await a.from('t_notes').upsert({ owner: USER_A, title: 'w1', n: 42 }, { onConflict: 'owner,title' }).select('title, n');
    expect(merged.data).toEqual([{ title: 'w1', n: 42 }]);
    // With duplicates ignored, the existing row is neither changed nor returned, hence the empty
    // list. The read after it confirms that n is still 42 and not 0.
    const ignored = await a
      .from('t_notes')
      .upsert({ owner: USER_A, title: 'w1', n: 0 }, { onConflict: 'owner,title', ignoreDuplicates: true })
      .select('title, n');
    expect(ignored.data).toEqual([]);
    expect((await a.from('t_notes').select('n').eq('title', 'w1').single()).data).toEqual({ n: 42 });
  });

  it('updates and deletes under filters, returning rows or nothing', async () => {
    const up = await a
      .from('t_notes')
      .update({ n: 6, meta: { edited: true } })
      .eq('title', 'w2')
      .select('n, meta');
    expect(up.data).toEqual([{ n: 6, meta: { edited: true } }]);
    // Without `select` no representation is asked for, so a successful update answers 204 and no
    // data.
    const quiet = await a.from('t_notes').update({ n: 7 }).eq('title', 'w2');
    expect([quiet.status, quiet.data]).toEqual([204, null]);
    const del = await a.from('t_notes').delete().in('title', ['w3', 'w4']).select('title');
    // Sorted first because deleted rows come back in no promised order.
    expect(titles(del.data).sort()).toEqual(['w3', 'w4']);
    const counted = await a.from('t_notes').delete({ count: 'exact' }).eq('title', 'nothing');
    expect(counted.count).toBe(0);
  });

  // The status depends on the kind of error, while the code is PostgreSQL's own or one starting
  // with PGRST for errors found in the REST layer. The same insert of an item under a missing note
  // appears twice: the service role passes the policies and reaches the foreign key (409, 23503),
  // while user A is stopped by row-level security first (403, 42501).
  it.each<[string, (c: SupabaseClient) => PromiseLike<any>, number, string]>([
    ['unknown table', (c) => c.from('t_nope').select(), 404, 'PGRST205'],
    ['unknown column in select', (c) => c.from('t_notes').select('nope'), 400, '42703'],
    ['unknown column in filter', (c) => c.from('t_notes').select().eq('nope', 1), 400, '42703'],
    ['unknown column in order', (c) => c.from('t_notes').select().order('nope'), 400, '42703'],
    ['unknown column in body', (c) => c.from('t_notes').insert({ title: 'z', nope: 1 }), 400, 'PGRST204'],
    ['check violation', (c) => c.from('t_notes').insert({ title: 'neg', n: -1 }), 400, '23514'],
    ['unique violation', (c) => c.from('t_notes').insert({ title: 'alpha' }), 409, '23505'],
    [
      'foreign key violation (service role, past the policies)',
      () => service.from('t_items').insert({ note_id: 999999, label: 'x' }),
      409,
      '23503',
    ],
    ['row-level security on a child of a missing parent', (c) => c.from('t_items').insert({ note_id: 999999, label: 'x' }), 403, '42501'],
    ['not null violation', (c) => c.from('t_notes').insert({ n: 1 }), 400, '23502'],
    ['invalid value for the type', (c) => c.from('t_notes').select().eq('n', 'abc'), 400, '22P02'],
    ['no relationship to embed', (c) => c.from('t_public').select('id, t_notes(id)'), 400, 'PGRST200'],
    ['row-level security on insert for another owner', (c) => c.from('t_notes').insert({ title: 'forged', owner: USER_B }), 403, '42501'],
  ])('%s → %i %s', async (_n, q, status, code) => {
    // Each case gets A's client. The foreign key case ignores it and uses `service` instead.
    const r = await q(a);
    expect([r.status, r.error?.code]).toEqual([status, code]);
    expect(typeof r.error?.message).toBe('string');
  });

  it('refuses anon writes with 401 and an invalid token with PGRST301', async () => {
    // The database code is the same 42501 that a signed-in user gets, but the status is 401 rather
    // than 403, because here signing in could help.
    const r = await anon.from('t_notes').insert({ title: 'anon' });
    expect([r.status, r.error?.code]).toEqual([401, '42501']);
    // Swapping the last two characters leaves header and payload readable and damages only the
    // signature. The table is readable by everyone, so the refusal comes from the token and not
    // from a policy.
    const forged = await raw(b, '/rest/v1/t_public?select=id', { token: `${b.anonKey.slice(0, -2)}xx` });
    expect([forged.status, forged.body.code, forged.body.message]).toEqual([401, 'PGRST301', 'invalid JWT']);
    const noKey = await fetch(`${b.url}/rest/v1/t_public`);
    expect(noKey.status).toBe(401);
  });
});

describe('tokens', () => {
  // In seconds, as the `exp` claim is defined. Milliseconds would put every expiry far in the
  // future.
  const now = () => Math.floor(Date.now() / 1000);
  // Tokens are made by functions so that their expiry counts from the moment the test runs, not
  // from when the file is loaded. Only the expired token, five seconds past, gets a message of its
  // own. The `alg none` token ends in a dot because its signature part is empty.
  it.each<[string, () => string, string]>([
    ['expired', () => signJwt({ sub: USER_A, role: 'authenticated', exp: now() - 5 }, DEFAULT_JWT_SECRET), 'JWT expired'],
    [
      'signed with another secret',
      () => signJwt({ sub: USER_A, role: 'authenticated', exp: now() + 60 }, 'another-secret-another-secret-another'),
      'invalid JWT',
    ],
    ['a role outside the whitelist', () => signJwt({ role: 'postgres', exp: now() + 60 }, DEFAULT_JWT_SECRET), 'invalid JWT'],
    ['no role', () => signJwt({ sub: USER_A, exp: now() + 60 }, DEFAULT_JWT_SECRET), 'invalid JWT'],
    [
      'alg none',
      () =>
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ role: 'service_role' })).toString('base64url')}.`,
      'invalid JWT',
    ],
    ['not a JWT', () => 'abc', 'invalid JWT'],
  ])('refuses a token %s with 401 PGRST301', async (_n, token, message) => {
    const r = await raw(b, '/rest/v1/t_public?select=id', { token: token() });
    expect([r.status, r.body.code, r.body.message]).toEqual([401, 'PGRST301', message]);
  });

  it('accepts a token it did not issue but could have (same secret), as the hosted service does', async () => {
    // Signed here and not issued by the backend's sign-in. Getting alpha back, which only its
    // owner may read, shows that `sub` is used as the caller's identity.
    const token = signJwt({ sub: USER_A, role: 'authenticated', aud: 'authenticated', exp: now() + 60 }, DEFAULT_JWT_SECRET);
    const r = await raw(b, '/rest/v1/t_notes?select=title&title=eq.alpha', { token });
    expect(r.body).toEqual([{ title: 'alpha' }]);
  });
});

describe('row-level security across callers', () => {
  // The clients are wrapped in functions because this array is built before `beforeAll` assigns
  // them.
  const cases: [string, () => SupabaseClient, string[]][] = [
    ['user A', () => a, ['alpha', 'beta']],
    ['user B', () => bee, []],
    ['anon', () => anon, []],
    ['service role', () => service, ['alpha', 'beta']],
  ];
  // Rows hidden by a policy are left out without an error, so callers without access get an empty
  // list and not a 403. The titles are filtered to these two so that rows written by the earlier
  // groups do not matter.
  it.each(cases)('%s sees only what the policies allow', async (_n, c, expected) => {
    const { data, error } = await c().from('t_notes').select('title').in('title', ['alpha', 'beta']).order('id');
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  // A write to a row the caller cannot see matches nothing and succeeds with an empty list. That
  // alone does not show the row is intact, so it is read again as its owner, where n must still be
  // 1.
  it("B can neither change nor delete A's rows, nor reach them through an embed", async () => {
    const up = await bee.from('t_notes').update({ n: 100 }).eq('title', 'alpha').select();
    const del = await bee.from('t_notes').delete().eq('title', 'alpha').select();
    const emb = await bee.from('t_items').select('label, t_notes(title)');
    expect([up.data, del.data, emb.data]).toEqual([[], [], []]);
    expect((await a.from('t_notes').select('n').eq('title', 'alpha').single()).data).toEqual({ n: 1 });
  });
});

describe('protocol details', () => {
  it('answers CORS preflight with the asked headers and exposes content-range', async () => {
    // Sent with plain `fetch`, as a browser would send a preflight: no key at all, and it must
    // still succeed. The allowed headers and origin repeat what was asked for.
    const res = await fetch(`${b.url}/rest/v1/t_public`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, x-client-info, prefer',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe('apikey, x-client-info, prefer');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // A browser hides response headers that are not listed as exposed, so without this entry the
    // client library could not read the count. The range 0-3/4 means rows 0 to 3 of 4.
    const get = await raw(b, '/rest/v1/t_public?select=id', { headers: { prefer: 'count=exact' } });
    expect(get.headers.get('access-control-expose-headers')).toContain('content-range');
    expect(get.headers.get('content-range')).toBe('0-3/4');
  });

  it('takes a Range header and refuses other schemas and a body over the limit', async () => {
    // Range positions start at 0 and include both ends, so 1-2 skips the first row and returns ids
    // 2 and 3.
    const r = await raw(b, '/rest/v1/t_public?select=id&order=id', { headers: { range: '1-2' } });
    expect(r.body).toEqual([{ id: 2 }, { id: 3 }]);
    // `accept-profile` selects the schema to read from. A schema that is not exposed is refused
    // even though the table name in the path exists in the default one.
    const schema = await raw(b, '/rest/v1/t_public', { headers: { 'accept-profile': 'auth' } });
    expect([schema.status, schema.body.code]).toEqual([406, 'PGRST106']);
    // The name alone is 10 characters longer than 1024 * 1024, so the body is over that size
    // before its JSON wrapping is counted.
    const big = await raw(b, '/rest/v1/t_public', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) }),
    });
    expect(big.status).toBe(413);
  });

  it('rolls back a single-object mutation that touches several rows', async () => {
    // The update matches two rows, but `single()` demands one object. That is known only after the
    // rows have been updated, so the error has to undo the change too: both notes must still have
    // `done` false afterwards.
    const r = await a.from('t_notes').update({ done: true }).in('title', ['alpha', 'beta']).select().single();
    expect([r.status, r.error?.code]).toEqual([406, 'PGRST116']);
    const { data } = await a.from('t_notes').select('done').in('title', ['alpha', 'beta']);
    expect(data).toEqual([{ done: false }, { done: false }]);
  });
});
