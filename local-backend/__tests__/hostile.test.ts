/** @jest-environment-options {"backend": false} */
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, raw, signedIn, startFixtureBackend, type TestBackend } from './helpers';

let b: TestBackend;
let a: SupabaseClient;
let token: string;
let service: SupabaseClient;
let before: unknown;

const snapshot = async () => ({
  canary: (await service.from('t_canary').select('*').order('id')).data,
  notes: (await service.from('t_notes').select('id, title, n, owner').order('id')).data,
  public: (await service.from('t_public').select('*').order('id')).data,
  users: (await service.auth.admin.listUsers()).data.users.map((u) => u.id).sort(),
});

beforeAll(async () => {
  b = await startFixtureBackend();
  service = client(b, b.serviceKey);
  a = await signedIn(b, 'a@test.local');
  token = (await a.auth.getSession()).data.session!.access_token;
  await a.from('t_notes').insert({ title: 'keep', n: 1 });
  before = await snapshot();
});

afterAll(() => b?.stop());

const SQLISH = [
  "'; drop table public.t_canary; --",
  "x'); delete from public.t_canary; --",
  '1) or (1=1',
  '1 or 1=1',
  "\"; update public.t_canary set v = 'gone'; --",
  '$1',
  '$$; drop table t_canary; $$',
  '\\',
  "\\'",
  '%00',
  'a\u0000b',
  '(select v from t_canary)',
  'ΩЖ中😀',
  'x'.repeat(5000),
];

const enc = encodeURIComponent;

/** Generated: each payload in each place a request carries text. */
function cases(): [string, string, RequestInit?][] {
  const out: [string, string, RequestInit?][] = [];
  for (const p of SQLISH) {
    const e = enc(p);
    out.push(
      [`filter value ${p.slice(0, 30)}`, `/rest/v1/t_notes?title=eq.${e}`],
      [`in list ${p.slice(0, 30)}`, `/rest/v1/t_notes?title=in.(${e},"${e}")`],
      [`like ${p.slice(0, 30)}`, `/rest/v1/t_notes?title=ilike.*${e}*`],
      [`or tree ${p.slice(0, 30)}`, `/rest/v1/t_notes?or=(title.eq.${e},n.eq.${e})`],
      [`column name ${p.slice(0, 30)}`, `/rest/v1/t_notes?${e}=eq.1`],
      [`select ${p.slice(0, 30)}`, `/rest/v1/t_notes?select=${e}`],
      [`select alias ${p.slice(0, 30)}`, `/rest/v1/t_notes?select=${e}:title`],
      [`json key ${p.slice(0, 30)}`, `/rest/v1/t_notes?select=meta->>${e}&meta->>${e}=eq.1`],
      [`order ${p.slice(0, 30)}`, `/rest/v1/t_notes?order=${e}`],
      [`order modifier ${p.slice(0, 30)}`, `/rest/v1/t_notes?order=title.${e}`],
      [`table ${p.slice(0, 30)}`, `/rest/v1/${e}`],
      [`rpc name ${p.slice(0, 30)}`, `/rest/v1/rpc/${e}`, { method: 'POST', body: '{}' }],
      [`rpc arg name ${p.slice(0, 30)}`, `/rest/v1/rpc/t_add`, { method: 'POST', body: JSON.stringify({ a: 1, [p]: 2 }) }],
      [`rpc arg value ${p.slice(0, 30)}`, `/rest/v1/rpc/t_echo`, { method: 'POST', body: JSON.stringify({ p_value: p, p_tags: [p] }) }],
      [`insert key ${p.slice(0, 30)}`, `/rest/v1/t_canary`, { method: 'POST', body: JSON.stringify({ [p]: 1 }) }],
      [`insert value into canary ${p.slice(0, 30)}`, `/rest/v1/t_canary`, { method: 'POST', body: JSON.stringify({ id: 9, v: p }) }],
      [`update filter ${p.slice(0, 30)}`, `/rest/v1/t_canary?v=eq.${e}`, { method: 'PATCH', body: JSON.stringify({ v: 'gone' }) }],
      [`delete filter ${p.slice(0, 30)}`, `/rest/v1/t_canary?id=eq.${e}`, { method: 'DELETE' }],
      [
        `on_conflict ${p.slice(0, 30)}`,
        `/rest/v1/t_notes?on_conflict=${e}`,
        { method: 'POST', body: '{"title":"z"}', headers: { prefer: 'resolution=merge-duplicates' } },
      ],
      [`columns ${p.slice(0, 30)}`, `/rest/v1/t_notes?columns=${e}`, { method: 'POST', body: '[{"title":"z2"}]' }],
      [`cast ${p.slice(0, 30)}`, `/rest/v1/t_notes?select=title::${e}`],
      [`embed ${p.slice(0, 30)}`, `/rest/v1/t_notes?select=*,${e}(*)`],
      [`embed hint ${p.slice(0, 30)}`, `/rest/v1/t_items?select=*,t_notes!${e}(*)`],
      [`storage key ${p.slice(0, 30)}`, `/storage/v1/object/t-private/${e}`, { method: 'POST', body: 'x' }],
      [`storage bucket ${p.slice(0, 30)}`, `/storage/v1/object/${e}/x`, { method: 'POST', body: 'x' }],
      [`storage sign ${p.slice(0, 30)}`, `/storage/v1/object/sign/t-private/${e}`, { method: 'POST', body: '{"expiresIn":60}' }],
      [`function name ${p.slice(0, 30)}`, `/functions/v1/${e}`, { method: 'POST', body: '{}' }],
      [
        `auth email ${p.slice(0, 30)}`,
        `/auth/v1/token?grant_type=password`,
        { method: 'POST', body: JSON.stringify({ email: p, password: p }) },
      ],
      [
        `auth factor id ${p.slice(0, 30)}`,
        `/auth/v1/factors/${e}/verify`,
        { method: 'POST', body: JSON.stringify({ challenge_id: p, code: p }) },
      ],
      [
        `refresh token ${p.slice(0, 30)}`,
        `/auth/v1/token?grant_type=refresh_token`,
        { method: 'POST', body: JSON.stringify({ refresh_token: p }) },
      ],
    );
  }
  const fixed: [string, string, RequestInit?][] = [
    ['unbalanced or', '/rest/v1/t_notes?or=(title.eq.a'],
    ['closing parens', '/rest/v1/t_notes?or=(title.eq.a)))'],
    ['empty or', '/rest/v1/t_notes?or=()'],
    ['unknown operator', '/rest/v1/t_notes?title=xx.a'],
    ['operator without value', '/rest/v1/t_notes?title=eq'],
    ['is with a value', '/rest/v1/t_notes?n=is.1;drop'],
    ['negative limit', '/rest/v1/t_notes?limit=-1'],
    ['huge limit', '/rest/v1/t_notes?limit=99999999999999999999'],
    ['limit with text', '/rest/v1/t_notes?limit=1;drop'],
    ['bad range', '/rest/v1/t_notes', { headers: { range: '5-1' } }],
    ['junk range', '/rest/v1/t_notes', { headers: { range: 'items=a-b' } }],
    ['junk prefer', '/rest/v1/t_notes', { headers: { prefer: 'count=;drop, return=x' } }],
    ['catalog table', '/rest/v1/pg_class'],
    ['schema-qualified table', '/rest/v1/auth.users'],
    ['auth schema by profile', '/rest/v1/users', { headers: { 'accept-profile': 'auth' } }],
    ['catalog function', '/rest/v1/rpc/pg_sleep', { method: 'POST', body: '{"seconds":5}' }],
    ['platform function', '/rest/v1/rpc/create_user', { method: 'POST', body: '{"p_email":"x@y","p_phone":null,"p_password":"x"}' }],
    ['deep json', '/rest/v1/rpc/t_echo', { method: 'POST', body: `{"p_value":${'['.repeat(5000)}${']'.repeat(5000)}}` }],
    ['huge number', '/rest/v1/rpc/t_add', { method: 'POST', body: '{"a":1e400,"b":1}' }],
    ['proto key', '/rest/v1/t_notes', { method: 'POST', body: '{"__proto__":{"title":"x"},"title":"p"}' }],
    ['body is a string', '/rest/v1/t_notes', { method: 'POST', body: '"x"' }],
    ['body is an array of numbers', '/rest/v1/t_notes', { method: 'POST', body: '[1,2]' }],
    ['patch with array', '/rest/v1/t_notes?id=eq.1', { method: 'PATCH', body: '[{"n":1}]' }],
    ['text/plain body', '/rest/v1/t_notes', { method: 'POST', body: 'title=x', headers: { 'content-type': 'text/plain' } }],
    ['unsupported method', '/rest/v1/t_notes', { method: 'PUT', body: '{}' }],
    ['encoded slash in table', '/rest/v1/t_notes%2F..%2Fauth'],
    ['dot segments', '/rest/v1/../auth/v1/admin/users'],
    ['rpc select injection', '/rest/v1/rpc/t_pairs?select=k,(select%20v%20from%20t_canary)', { method: 'POST', body: '{"p_n":1}' }],
    ['fts language', `/rest/v1/t_notes?title=fts(${enc("english'); drop table t_canary; --")}).x`],
    ['signed url forged', '/storage/v1/object/sign/t-private/x?token=eyJhbGciOiJub25lIn0.eyJ1cmwiOiJ0LXByaXZhdGUveCJ9.'],
    ['realtime over http', '/realtime/v1/websocket'],
    ['outbox without key', '/__dev/outbox', { method: 'POST', body: '{"to":"x"}' }],
  ];
  return [...out, ...fixed];
}

describe('hostile input', () => {
  it.each(cases())('%s → 2xx/4xx', async (_n, path, init = {}) => {
    const headers = new Headers(init.headers);
    if (!headers.has('content-type') && init.body) headers.set('content-type', 'application/json');
    const r = await raw(b, path, { ...init, headers, token, apikey: path.startsWith('/__dev') ? null : undefined });
    expect(r.status).toBeGreaterThanOrEqual(200);
    expect(r.status).toBeLessThan(500);
  });

  const nested = (levels: number, leaf = 'n.eq.1') => `${'or('.repeat(levels - 1)}${leaf}${')'.repeat(levels - 1)}`;

  it.each([
    ['or tree 1,700 levels deep', `/rest/v1/t_notes?or=(${nested(1700)})`],
    ['not.and tree 1,700 levels deep', `/rest/v1/t_notes?and=(${'not.and('.repeat(1699)}n.eq.1${')'.repeat(1699)})`],
    ['embedded or tree 1,700 levels deep', `/rest/v1/t_items?select=*,t_notes(*)&t_notes.or=(${nested(1700)})`],
    ['select 1,700 embeds deep', `/rest/v1/t_notes?select=${'t_items('.repeat(1700)}*${')'.repeat(1700)}`],
  ])('%s → 400 PGRST100, as a parse failure', async (_n, path) => {
    const r = await raw(b, path, { token });
    expect([r.status, r.body?.code]).toEqual([400, 'PGRST100']);
  });

  it('a tree at the depth limit still runs', async () => {
    const r = await raw(b, `/rest/v1/t_notes?select=title&or=(${nested(32, 'title.eq.keep')})`, { token });
    expect([r.status, r.body]).toEqual([200, [{ title: 'keep' }]]);
  });

  it('changed nothing and the server still answers', async () => {
    expect(await snapshot()).toEqual(before);
    expect((await fetch(`${b.url}/health`)).status).toBe(200);
  });
});
