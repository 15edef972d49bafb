/** @jest-environment-options {"backend": false} */
import { raw, signedIn, startFixtureBackend, type TestBackend } from './helpers';

// Requests the client library sends, with the status, body and headers the hosted service documents.
let b: TestBackend;
/**
 * Access token of the user who owns the three notes. It is set in `beforeAll`, so it is still
 * undefined while the test tables are being built.
 */
let tokenA: string;

beforeAll(async () => {
  b = await startFixtureBackend();
  // The library signs in once and only its token is kept, because the tests themselves send plain
  // requests with exact headers.
  const a = await signedIn(b, 'a@test.local');
  tokenA = (await a.auth.getSession()).data.session!.access_token;
  // The values of `n` run from 1 to 3, so the filter `n=gt.0` used further down matches exactly
  // three rows. The `max-affected` cases count on that number.
  const ins = await a.from('t_notes').insert([
    { title: 'm1', n: 1 },
    { title: 'm2', n: 2 },
    { title: 'm3', n: 3 },
  ]);
  // The library returns database errors instead of throwing them. Without this line a failed
  // insert would surface later as puzzling row counts.
  if (ins.error) throw ins.error;
});

// `b` stays undefined if the start failed, and the optional call keeps teardown from adding a
// second error.
afterAll(() => b?.stop());

/**
 * One case: its name, the path with query, the request options, the expected status and body, and
 * optionally the headers to compare. An answer without content is written as a `null` body.
 */
type Row = [string, string, RequestInit & { token?: string }, number, unknown, Record<string, string>?];

/**
 * Sends one case and compares the answer. The name in the first place is skipped, since only the
 * test title uses it.
 */
async function check([, path, init, status, body, headers]: Row) {
  const r = await raw(b, path, init);
  // Status and body are compared together, so a wrong status also shows the error body that
  // explains it.
  expect({ status: r.status, body: r.body }).toEqual({ status, body });
  // Only the listed headers are checked and others may be present. The name is part of the
  // comparison so that a failure says which header differed.
  for (const [k, v] of Object.entries(headers ?? {})) expect([k, r.headers.get(k)]).toEqual([k, v]);
}

/**
 * Builds the rows of a query that selects only `id`: `ids(2, 3)` gives `[{ id: 2 }, { id: 3 }]`.
 */
const ids = (...n: number[]) => n.map((id) => ({ id }));

describe('range operators', () => {
  // The expected ids pin down the seeded ranges: row 1 starts below 3 and ends at 5, row 2 starts
  // between 3 and 4 and ends by 9, and row 3 starts at 10. So `adj.[5,10)` finds 1, which ends
  // where it begins, and 3, which begins where it ends. With `any` one match is enough, so
  // `id=gt(any).{2,9}` means above 2 and leaves 3; with `all` every value must hold, so
  // `lte(all).{2,3}` means at most 2.
  it.each<Row>([
    ['nxl is &> (does not extend to the left)', '/rest/v1/t_ranges?select=id&r=nxl.[3,4)&order=id', {}, 200, ids(2, 3)],
    ['nxr is &< (does not extend to the right)', '/rest/v1/t_ranges?select=id&r=nxr.[3,9)&order=id', {}, 200, ids(1, 2)],
    ['sl strictly left', '/rest/v1/t_ranges?select=id&r=sl.[9,10)&order=id', {}, 200, ids(1, 2)],
    ['sr strictly right', '/rest/v1/t_ranges?select=id&r=sr.[9,10)&order=id', {}, 200, ids(3)],
    ['adj adjacent', '/rest/v1/t_ranges?select=id&r=adj.[5,10)&order=id', {}, 200, ids(1, 3)],
    ['ov overlaps', '/rest/v1/t_ranges?select=id&r=ov.[4,6)&order=id', {}, 200, ids(1, 2)],
    ['cs contains', '/rest/v1/t_ranges?select=id&r=cs.[4,5)&order=id', {}, 200, ids(1, 2)],
    ['cd contained by', '/rest/v1/t_ranges?select=id&r=cd.[0,10)&order=id', {}, 200, ids(1, 2)],
    ['not.nxl', '/rest/v1/t_ranges?select=id&r=not.nxl.[3,4)', {}, 200, ids(1)],
    ['gt(any)', '/rest/v1/t_ranges?select=id&id=gt(any).{2,9}&order=id', {}, 200, ids(3)],
    ['lte(all)', '/rest/v1/t_ranges?select=id&id=lte(all).{2,3}&order=id', {}, 200, ids(1, 2)],
    ['match(any)', '/rest/v1/t_profiles?select=id&name=match(any).{^A,y$}&order=id', {}, 200, ids(1, 3)],
  ])('%s', (...row) => check(row));
});

/**
 * Error body for features the local backend declines on purpose. `details` names the feature, so a
 * caller can tell such a gap from a mistake in the query.
 */
const notImplemented = (details: string) => ({ code: 'PGRST127', details, hint: null, message: 'Feature not implemented' });

// An embed pulls related rows into each result along a foreign key. The shape follows the
// direction of the key: an array towards many, and an object or `null` towards one.
describe('embedding', () => {
  // The seed links collection 1 to children 2 and 3, and 2 to child 4. On a self-referencing key
  // the name decides the direction: the table name gives children, the column name gives the
  // parent, and the table with the column as hint gives children again. Payment 10 has client Ann
  // and maker Bob, while payment 11 has no maker and so embeds `null`. With `!inner`, parents
  // without a match drop out: an empty embed adds no key but still leaves only Bob, the one
  // profile with a payment above 6.
  it.each<Row>([
    [
      'a self key embeds the children by table name',
      '/rest/v1/t_collections?select=id,t_collections(id)&id=eq.1',
      {},
      200,
      [{ id: 1, t_collections: ids(2, 3) }],
    ],
    [
      'a self key embeds the parent by column name',
      '/rest/v1/t_collections?select=id,parent(id)&id=eq.2',
      {},
      200,
      [{ id: 2, parent: { id: 1 } }],
    ],
    [
      'a self key with its column as hint gives the children',
      '/rest/v1/t_collections?select=id,kids:t_collections!parent(id)&id=eq.2',
      {},
      200,
      [{ id: 2, kids: ids(4) }],
    ],
    [
      'one-to-one embeds an object',
      '/rest/v1/t_profiles?select=id,t_profile_extra(bio)&id=in.(1,2)&order=id',
      {},
      200,
      [
        { id: 1, t_profile_extra: { bio: 'ann bio' } },
        { id: 2, t_profile_extra: null },
      ],
    ],
    [
      'one-to-one with !inner',
      '/rest/v1/t_profiles?select=id,t_profile_extra!inner(bio)',
      {},
      200,
      [{ id: 1, t_profile_extra: { bio: 'ann bio' } }],
    ],
    [
      'one-to-one from the key holder',
      '/rest/v1/t_profile_extra?select=bio,t_profiles(name)',
      {},
      200,
      [{ bio: 'ann bio', t_profiles: { name: 'Ann' } }],
    ],
    [
      'constraint name as hint',
      '/rest/v1/t_payments?select=id,t_profiles!t_payments_client_id_fkey(name)&id=eq.10',
      {},
      200,
      [{ id: 10, t_profiles: { name: 'Ann' } }],
    ],
    ['FK column as the embed', '/rest/v1/t_payments?select=id,client_id(name)&id=eq.10', {}, 200, [{ id: 10, client_id: { name: 'Ann' } }]],
    [
      'constraint name as the embed, aliased',
      '/rest/v1/t_payments?select=id,maker:t_payments_created_by_fkey(name)&id=in.(10,11)&order=id',
      {},
      200,
      [
        { id: 10, maker: { name: 'Bob' } },
        { id: 11, maker: null },
      ],
    ],
    [
      'spread of a to-one embed',
      '/rest/v1/t_payments?select=id,...t_profiles!t_payments_client_id_fkey(name)&id=eq.12',
      {},
      200,
      [{ id: 12, name: 'Ann' }],
    ],
    [
      'empty embed with !inner only filters',
      '/rest/v1/t_profiles?select=name,t_payments!t_payments_client_id_fkey!inner()&t_payments.amount=gt.6',
      {},
      200,
      [{ name: 'Bob' }],
    ],
    ['empty embed without !inner adds nothing', '/rest/v1/t_profiles?select=id,t_profile_extra()&order=id', {}, 200, ids(1, 2, 3)],
  ])('%s', (...row) => check(row));

  // Each refusal is compared whole, hints included. `t_payments` has two keys to `t_profiles`, so
  // the bare table name is ambiguous: the answer is 300 and lists both keys, and naming the
  // constraint, as in the cases above, settles it. Code 42712 is Postgres' own duplicate-alias
  // error, not one of the PGRST family. A spread needs a to-one embed, since the columns of
  // several rows cannot be merged into one parent. The last three cases are limits of this backend
  // and use `notImplemented`.
  it.each<Row>([
    [
      'a hint naming no key',
      '/rest/v1/t_collections?select=id,t_collections!nope(id)',
      {},
      400,
      {
        code: 'PGRST200',
        details:
          "Searched for a foreign key relationship between 't_collections' and 't_collections' using the hint 'nope' in the schema 'public', but no matches were found.",
        hint: null,
        message: "Could not find a relationship between 't_collections' and 't_collections' in the schema cache",
      },
    ],
    [
      'a target that is no relation',
      '/rest/v1/t_payments?select=id,t_profile(name)',
      {},
      400,
      {
        code: 'PGRST200',
        details:
          "Searched for a foreign key relationship between 't_payments' and 't_profile' in the schema 'public', but no matches were found.",
        hint: "Perhaps you meant 't_profiles' instead of 't_profile'.",
        message: "Could not find a relationship between 't_payments' and 't_profile' in the schema cache",
      },
    ],
    [
      'two keys to one table',
      '/rest/v1/t_payments?select=id,t_profiles(name)',
      {},
      300,
      {
        code: 'PGRST201',
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 't_payments with t_profiles',
            relationship: 't_payments_client_id_fkey using t_payments(client_id) and t_profiles(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 't_payments with t_profiles',
            relationship: 't_payments_created_by_fkey using t_payments(created_by) and t_profiles(id)',
          },
        ],
        hint: "Try changing 't_profiles' to one of the following: 't_profiles!t_payments_client_id_fkey', 't_profiles!t_payments_created_by_fkey'. Find the desired relationship in the 'details' key.",
        message: "Could not embed because more than one relationship was found for 't_payments' and 't_profiles'",
      },
    ],
    [
      'the same embed twice without aliases',
      '/rest/v1/t_payments?select=id,client_id(name),client_id(id)',
      {},
      400,
      { code: '42712', details: null, hint: null, message: 'table name "t_payments_client_id_1" specified more than once' },
    ],
    [
      'spread of a to-many embed',
      '/rest/v1/t_profiles?select=id,...t_payments!t_payments_client_id_fkey(amount)',
      {},
      400,
      {
        code: 'PGRST119',
        details: "'t_profiles' and 't_payments' do not form a many-to-one or one-to-one relationship",
        hint: null,
        message: "A spread operation on 't_payments' is not possible",
      },
    ],
    [
      'aggregates are off',
      '/rest/v1/t_payments?select=count()',
      {},
      400,
      { code: 'PGRST123', details: null, hint: null, message: 'Use of aggregate functions is not allowed' },
    ],
    [
      'column aggregates are off',
      '/rest/v1/t_payments?select=total:amount.sum()',
      {},
      400,
      { code: 'PGRST123', details: null, hint: null, message: 'Use of aggregate functions is not allowed' },
    ],
    [
      'many-to-many',
      '/rest/v1/t_profiles?select=id,t_tags(label)',
      {},
      400,
      notImplemented('many-to-many embedding through a join table is not supported by the local backend'),
    ],
    [
      'through a view',
      '/rest/v1/t_payments?select=id,t_profiles_v(name)',
      {},
      400,
      notImplemented('embedding through views is not supported by the local backend'),
    ],
    [
      'computed field',
      '/rest/v1/t_profiles?select=id,t_profile_label',
      {},
      400,
      notImplemented('computed fields are not supported by the local backend'),
    ],
  ])('refuses %s', (...row) => check(row));
});

// The `accept` header decides the form of the answer, not only its type: it can drop null keys or
// demand exactly one row.
describe('media types and singular answers', () => {
  // Payment 11 has no `created_by`, so stripping nulls leaves just its `id`, and the answer's
  // content type repeats the option. A single object is refused with 406 when three rows match;
  // taking the first would hide the ambiguity. The function in the last case returns a scalar,
  // which arrives as a bare JSON string and not inside an array.
  it.each<Row>([
    [
      'nulls=stripped drops null keys',
      '/rest/v1/t_payments?select=id,created_by&id=eq.11',
      { headers: { accept: 'application/vnd.pgrst.array+json;nulls=stripped' } },
      200,
      [{ id: 11 }],
      { 'content-type': 'application/vnd.pgrst.array+json; nulls=stripped; charset=utf-8' },
    ],
    [
      'several rows for a single object',
      '/rest/v1/t_profiles?select=id',
      { headers: { accept: 'application/vnd.pgrst.object+json' } },
      406,
      { code: 'PGRST116', details: 'The result contains 3 rows', hint: null, message: 'Cannot coerce the result to a single JSON object' },
    ],
    [
      'sequential scans are on, so unordered rows come in heap order',
      '/rest/v1/rpc/t_setting',
      { method: 'POST', body: '{"p_name":"enable_seqscan"}' },
      200,
      'on',
    ],
  ])('%s', (...row) => check(row));
});

/**
 * A function and not a constant, because `b` is only assigned in `beforeAll` and reading its key
 * while the file loads would fail.
 */
const svc = () => ({ apikey: b.serviceKey, authorization: `Bearer ${b.serviceKey}`, 'content-type': 'application/json' });

// Successful writes here carry `tx=rollback`: they run and answer as usual, but nothing is kept.
// That keeps the cases independent of each other and of their order.
describe('writes and preferences', () => {
  // Rows whose key already exists are updated instead of causing a conflict, and the whole write
  // is undone afterwards.
  const upsert = 'resolution=merge-duplicates,tx=rollback';
  // Rows are wrapped in functions because Jest reads this table before `beforeAll` runs, when
  // `tokenA` and the service key do not exist yet. The empty first field stands where `check`
  // expects a name. An upsert answers 201 as soon as one row is new: ids 1 and 9 give 201 because
  // 9 is missing, id 1 alone gives 200. `max-affected` binds only with `handling=strict`: three
  // matching notes pass a limit of 3, fail a limit of 2, and pass a limit of 1 when handling is
  // lenient.
  it.each<[string, () => Row]>([
    [
      'an upsert that only updates answers 200',
      () => [
        '',
        '/rest/v1/t_public?on_conflict=id',
        { method: 'POST', headers: { ...svc(), prefer: upsert }, body: '[{"id":1,"name":"uno"}]' },
        200,
        null,
      ],
    ],
    [
      'an upsert that inserts a row answers 201',
      () => [
        '',
        '/rest/v1/t_public',
        { method: 'POST', headers: { ...svc(), prefer: upsert }, body: '[{"id":1,"name":"uno"},{"id":9,"name":"nine"}]' },
        201,
        null,
      ],
    ],
    [
      'ignored duplicates only answer 200',
      () => [
        '',
        '/rest/v1/t_public',
        { method: 'POST', headers: { ...svc(), prefer: 'resolution=ignore-duplicates,tx=rollback' }, body: '{"id":2,"name":"x"}' },
        200,
        null,
      ],
    ],
    [
      'a plain insert answers 201',
      () => [
        '',
        '/rest/v1/t_public',
        { method: 'POST', headers: { ...svc(), prefer: 'tx=rollback,return=representation' }, body: '{"id":8,"name":"eight"}' },
        201,
        [{ id: 8, name: 'eight' }],
      ],
    ],
    [
      'an update over max-affected is refused',
      () => [
        '',
        '/rest/v1/t_notes?n=gt.0',
        {
          method: 'PATCH',
          token: tokenA,
          headers: { 'content-type': 'application/json', prefer: 'handling=strict,max-affected=2' },
          body: '{"done":true}',
        },
        400,
        {
          code: 'PGRST124',
          details: 'The query affects 3 rows',
          hint: null,
          message: 'Query result exceeds max-affected preference constraint',
        },
      ],
    ],
    [
      'a delete over max-affected is refused',
      () => [
        '',
        '/rest/v1/t_notes?n=gt.0',
        { method: 'DELETE', token: tokenA, headers: { prefer: 'handling=strict,max-affected=1' } },
        400,
        {
          code: 'PGRST124',
          details: 'The query affects 3 rows',
          hint: null,
          message: 'Query result exceeds max-affected preference constraint',
        },
      ],
    ],
    [
      'within max-affected the update runs',
      () => [
        '',
        '/rest/v1/t_notes?n=gt.0',
        {
          method: 'PATCH',
          token: tokenA,
          headers: { 'content-type': 'application/json', prefer: 'handling=strict,max-affected=3,tx=rollback' },
          body: '{"done":true}',
        },
        204,
        null,
      ],
    ],
    [
      'lenient handling ignores max-affected',
      () => [
        '',
        '/rest/v1/t_notes?n=gt.0',
        {
          method: 'PATCH',
          token: tokenA,
          headers: { 'content-type': 'application/json', prefer: 'max-affected=1,tx=rollback' },
          body: '{"done":true}',
        },
        204,
        null,
      ],
    ],
    [
      'a set-returning function over max-affected',
      () => [
        '',
        '/rest/v1/rpc/t_profile_rows',
        { method: 'POST', headers: { prefer: 'handling=strict,max-affected=2' }, body: '{}' },
        400,
        {
          code: 'PGRST124',
          details: 'The query affects 3 rows',
          hint: null,
          message: 'Query result exceeds max-affected preference constraint',
        },
      ],
    ],
    [
      'a scalar function with max-affected',
      () => [
        '',
        '/rest/v1/rpc/t_add',
        { method: 'POST', headers: { prefer: 'handling=strict,max-affected=2' }, body: '{"a":1,"b":2}' },
        400,
        {
          code: 'PGRST128',
          details: null,
          hint: null,
          message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
        },
      ],
    ],
    [
      'unknown preferences with handling=strict',
      () => [
        '',
        '/rest/v1/t_public?select=id&id=eq.1',
        { headers: { prefer: 'handling=strict, count=exact, fancy' } },
        400,
        { code: 'PGRST122', details: 'Invalid preferences: fancy', hint: null, message: 'Invalid preferences given with handling=strict' },
      ],
    ],
  ])('%s', (_, row) => check(row()));

  // Has to run after the table above. The refused update and delete carry no `tx=rollback`, so the
  // server itself must have undone them.
  it('leaves the rows of a refused update unchanged', async () => {
    // Read with the token the refused writes used, so the same three rows are visible to it.
    const r = await raw(b, '/rest/v1/t_notes?select=done&n=gt.0', { token: tokenA });
    // Three rows show that the refused delete removed nothing, and `done: false` in each shows
    // that the refused update left no trace.
    expect(r.body).toEqual([{ done: false }, { done: false }, { done: false }]);
  });
});

// Calls match a function by the names of the parameters sent, so the same name with other keys can
// find a different overload or nothing at all.
describe('functions', () => {
  // Asks for an exact count. A scalar result counts as one row, so the range reads `0-0/1`;
  // without this preference the total is unknown and the range ends in `*`.
  const scalar = { prefer: 'count=exact', 'content-type': 'application/json' };
  // The three ways of calling `t_add(1, 2)` must agree on the headers, and HEAD differs only in
  // having no body. `{"a":1}` fits both overloads of `t_over`, so the answer is 300 and lists
  // them, while sending `b` as well leaves one candidate and gives 6. When nothing matches, the
  // hint depends on what comes close: a similar function name suggests that function, similar
  // parameters suggest its signature, and otherwise it is `null`. Parameter names are reported
  // sorted, so a body with `b` before `a` is still described as `a, b`.
  it.each<Row>([
    [
      'a scalar with count=exact by POST',
      '/rest/v1/rpc/t_add',
      { method: 'POST', headers: scalar, body: '{"a":1,"b":2}' },
      200,
      3,
      { 'content-range': '0-0/1' },
    ],
    ['a scalar with count=exact by GET', '/rest/v1/rpc/t_add?a=1&b=2', { headers: scalar }, 200, 3, { 'content-range': '0-0/1' }],
    [
      'a scalar with count=exact by HEAD',
      '/rest/v1/rpc/t_add?a=1&b=2',
      { method: 'HEAD', headers: scalar },
      200,
      null,
      { 'content-range': '0-0/1' },
    ],
    ['a scalar without a count', '/rest/v1/rpc/t_add?a=1&b=2', {}, 200, 3, { 'content-range': '0-0/*' }],
    [
      'overloads the call cannot tell apart',
      '/rest/v1/rpc/t_over',
      { method: 'POST', body: '{"a":1}' },
      300,
      {
        code: 'PGRST203',
        details: null,
        hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        message:
          'Could not choose the best candidate function between: public.t_over(a => integer), public.t_over(a => integer, b => integer)',
      },
    ],
    ['the overload all keys name', '/rest/v1/rpc/t_over', { method: 'POST', body: '{"a":1,"b":5}' }, 200, 6],
    [
      'one unknown parameter',
      '/rest/v1/rpc/t_add',
      { method: 'POST', body: '{"zzzzzz_qqqq":1}' },
      404,
      {
        code: 'PGRST202',
        details:
          'Searched for the function public.t_add with parameter zzzzzz_qqqq or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
        message: 'Could not find the function public.t_add(zzzzzz_qqqq) in the schema cache',
      },
    ],
    [
      'a misspelt function',
      '/rest/v1/rpc/t_ad',
      { method: 'POST', body: '{"b":1,"a":2}' },
      404,
      {
        code: 'PGRST202',
        details:
          'Searched for the function public.t_ad with parameters a, b or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.t_add',
        message: 'Could not find the function public.t_ad(a, b) in the schema cache',
      },
    ],
    [
      'near parameters of an existing function',
      '/rest/v1/rpc/t_add',
      { method: 'POST', body: '{"a":1,"bb":2}' },
      404,
      {
        code: 'PGRST202',
        details:
          'Searched for the function public.t_add with parameters a, bb or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.t_add(a, b)',
        message: 'Could not find the function public.t_add(a, bb) in the schema cache',
      },
    ],
  ])('%s', (...row) => check(row));
});
