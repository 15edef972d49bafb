/** @jest-environment-options {"backend": false} */
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, raw, signedIn, startFixtureBackend, type TestBackend, USER_A } from './helpers';

let b: TestBackend;
let anon: SupabaseClient;
let a: SupabaseClient;
let bee: SupabaseClient;
let service: SupabaseClient;

// One backend serves the whole file, so the tests share its rows. The three notes inserted here
// back the row counts further down; the write tests use titles beginning with `w-` and delete them
// again, which leaves these three untouched.
beforeAll(async () => {
  b = await startFixtureBackend();
  anon = client(b);
  service = client(b, b.serviceKey);
  a = await signedIn(b, 'a@test.local');
  bee = await signedIn(b, 'b@test.local');
  const ins = await a.from('t_notes').insert([
    { title: 'r1', n: 1 },
    { title: 'r2', n: 2 },
    { title: 'r3', n: 3 },
  ]);
  // supabase-js hands back a failed insert as a value and does not throw. Rethrowing stops the run
  // here, before the count tests fail for a less obvious reason.
  if (ins.error) throw ins.error;
});

// The optional call matters when `startFixtureBackend` itself failed: `b` is then still undefined
// and there is nothing to stop.
afterAll(() => b?.stop());

describe('rpc results', () => {
  it.each<[string, string, Record<string, unknown> | undefined, unknown]>([
    ['scalar', 't_add', { a: 2, b: 3 }, 5],
    ['overload chosen by argument names', 't_add', { a: 2, b: 3, c: 4 }, 9],
    [
      'json with an array argument and a default left out',
      't_echo',
      { p_value: { x: [1, 'two'] } },
      { value: { x: [1, 'two'] }, tags: null },
    ],
    ['array argument', 't_echo', { p_value: 'v', p_tags: ['a', 'b,c'] }, { value: 'v', tags: ['a', 'b,c'] }],
    [
      'table function',
      't_pairs',
      { p_n: 3 },
      [
        { k: 1, sq: 1 },
        { k: 2, sq: 4 },
        { k: 3, sq: 9 },
      ],
    ],
    ['set of scalars', 't_numbers', { p_n: 3 }, [1, 2, 3]],
    ['empty set', 't_numbers', { p_n: 0 }, []],
    ['void', 't_noop', { p_x: 'x' }, null],
  ])('%s', async (_n, fn, args, expected) => {
    const r = await a.rpc(fn, args);
    expect(r.error).toBeNull();
    expect(r.data).toEqual(expected);
    // A void function yields null and answers 204 without a body, while an empty set is still a
    // result: it answers 200 with `[]`.
    expect(r.status).toBe(expected === null ? 204 : 200);
  });

  it('filters, orders and limits a set-returning function, and counts it', async () => {
    // `n > 1` leaves r2 and r3, the descending order puts r3 first and the limit keeps that one
    // row. The count is taken after the filter but before the limit, hence 2.
    const r = await a.rpc('t_my_notes', undefined, { count: 'exact' }).select('title').gt('n', 1).order('n', { ascending: false }).limit(1);
    expect([r.data, r.count]).toEqual([[{ title: 'r3' }], 2]);
    // `single()` asks for an object, not an array, so the filter has to leave exactly one of the
    // two pairs.
    const one = await a.rpc('t_pairs', { p_n: 2 }).eq('k', 2).single();
    expect(one.data).toEqual({ k: 2, sq: 4 });
  });

  it('passes arguments on a GET call', async () => {
    // With `get: true` the arguments travel as text in the query string. The number 42 shows that
    // they were converted before the addition; joined as text they would give `2022`.
    const r = await a.rpc('t_add', { a: 20, b: 22 }, { get: true });
    expect(r.data).toBe(42);
  });

  it('runs under the caller: claims, role and row-level security', async () => {
    const who = await Promise.all([anon, a, service].map((c) => c.rpc('t_whoami')));
    expect(who.map((r) => r.data)).toEqual([
      { uid: null, role: 'anon', aal: null },
      { uid: USER_A, role: 'authenticated', aal: 'aal1' },
      { uid: null, role: 'service_role', aal: null },
    ]);
    const mine = await Promise.all([a, bee, anon].map((c) => c.rpc('t_my_notes')));
    // Row-level security filters rows and raises no error, so the two callers who own no notes get
    // empty lists.
    expect(mine.map((r) => (r.data as any[]).length)).toEqual([3, 0, 0]);
  });
});

describe('rpc refusals', () => {
  it.each<[string, string, Record<string, unknown> | undefined, number, string, string | RegExp]>([
    ['unknown function', 't_missing', { p_x: 1 }, 404, 'PGRST202', 'Could not find the function public.t_missing(p_x) in the schema cache'],
    ['unknown argument name', 't_add', { a: 1, z: 2 }, 404, 'PGRST202', /public\.t_add\(a, z\)/],
    ['missing required argument', 't_add', { a: 1 }, 404, 'PGRST202', /public\.t_add\(a\)/],
    ['raised refusal', 't_refuse', { p_code: 'not_allowed' }, 400, 'P0001', 'err.not_allowed'],
    ['division by zero', 't_div', { p_a: 1, p_b: 0 }, 400, '22012', 'division by zero'],
    ['bad value for the argument type', 't_add', { a: 'x', b: 1 }, 400, '22P02', /invalid input syntax/],
    ['no execute privilege', 't_service_only', undefined, 403, '42501', /permission denied/],
  ])('%s → %i %s', async (_n, fn, args, status, code, message) => {
    const r = await a.rpc(fn, args);
    expect([r.status, r.error?.code]).toEqual([status, code]);
    // A plain string must match the whole message; a RegExp covers messages of which only a part
    // matters to the case.
    expect(r.error?.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
  });

  it('keeps the hint of a raised refusal and answers 401 to anon without the privilege', async () => {
    const r = await a.rpc('t_refuse', { p_code: 'x' });
    expect(r.error?.hint).toBe('refused');
    // The same missing privilege answers 403 to a signed-in user, as in the table above, and 401
    // to a caller without a user.
    const denied = await anon.rpc('t_service_only');
    expect([denied.status, denied.error?.code]).toEqual([401, '42501']);
    // The service role gets a result, so the refusals come from the privilege and not from a
    // missing function.
    expect((await service.rpc('t_service_only')).data).toBe('secret');
  });

  it.each([
    ['not JSON', 'application/json', '{"a":'],
    ['a JSON array', 'application/json', '[1,2]'],
  ])('answers a body that is %s with a 4xx', async (_n, type, body) => {
    // `raw` is used because the client library would serialise the arguments itself and could not
    // send a broken body. `[1,2]` parses as JSON but holds no argument names.
    const r = await raw(b, '/rest/v1/rpc/t_add', { method: 'POST', headers: { 'content-type': type }, body });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(typeof r.body.code).toBe('string');
  });
});

describe('rpc writes', () => {
  // Sorted by title, so the comparison does not hang on the order in which rows were stored.
  const titles = async () => ((await a.from('t_notes').select('title').like('title', 'w-%').order('title')).data ?? []).map((r) => r.title);
  afterEach(async () => {
    await a.from('t_notes').delete().like('title', 'w-%');
  });

  // The last column holds the titles that remain afterwards. In the undone cases the function has
  // already run or partly run when the refusal comes, so an empty list shows that the whole call
  // was rolled back. With `w-1` sent twice, the first insert goes too.
  it.each<[string, string[], Record<string, string>, number, string | null, string[]]>([
    ['answered: kept', ['w-1', 'w-2'], {}, 200, null, ['w-1', 'w-2']],
    ['one object asked of two rows: undone', ['w-1', 'w-2'], { accept: 'application/vnd.pgrst.object+json' }, 406, 'PGRST116', []],
    ['over a strict max-affected: undone', ['w-1', 'w-2'], { prefer: 'handling=strict,max-affected=1' }, 400, 'PGRST124', []],
    ['answered under tx=rollback: undone', ['w-1'], { prefer: 'tx=rollback' }, 200, null, []],
    ['refused by the database: undone', ['w-1', 'w-1'], {}, 409, '23505', []],
  ])('%s', async (_n, list, headers, status, code, left) => {
    const r = await raw(b, '/rest/v1/rpc/t_add_notes', {
      method: 'POST',
      token: (await a.auth.getSession()).data.session!.access_token,
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ p_titles: list }),
    });
    // A 200 carries the function's result and no error code, so null stands in for the code there.
    expect([r.status, status === 200 ? null : r.body?.code]).toEqual([status, code]);
    expect(await titles()).toEqual(left);
  });

  it.each(['GET', 'HEAD'])('%s runs read-only: a function that writes is refused with 405, nothing written', async (method) => {
    // `{g-1}` is a Postgres array literal with one element; its braces have to be percent-encoded
    // in a URL.
    const r = await raw(b, `/rest/v1/rpc/t_add_notes?p_titles=${encodeURIComponent('{g-1}')}`, {
      method,
      token: (await a.auth.getSession()).data.session!.access_token,
    });
    // A HEAD answer has no body, so the error code can be compared for GET alone.
    expect([r.status, method === 'GET' ? r.body?.code : null]).toEqual([405, method === 'GET' ? '25006' : null]);
    expect(await titles()).toEqual([]);
  });
});
