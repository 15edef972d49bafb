/** @jest-environment-options {"backend": false} */
import { join, resolve } from 'node:path';

import { until } from '../jest/realtime-waits';
import { asCaller, statementAsCaller } from './context';
import { bootPostgres, parseArray, parseMessage, type PgDatabase } from './pg';

describe('array text as PGlite reads it', () => {
  it.each([
    ['{}', []],
    ['{1,2,3}', [1, 2, 3]],
    ['{"a,b",NULL,"NULL",""}', ['a,b', null, 'NULL', '']],
    ['{"say \\"hi\\"","back\\\\slash"}', ['say "hi"', 'back\\slash']],
    [
      '{{1,2},{3,4}}',
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ['[0:1]={5,6}', [5, 6]],
  ])('%s', (text, want) => {
    const numeric = want.flat().every((v) => typeof v === 'number');
    expect(parseArray(text, numeric ? Number : String)).toEqual(want);
  });

  it('splits boxes on semicolons', () => {
    expect(parseArray('{(1,1),(0,0);(2,2),(1,1)}', String, ';')).toEqual(['(1,1),(0,0)', '(2,2),(1,1)']);
  });
});

describe('the Parse message of a statement', () => {
  it.each([
    ['select 1', 8],
    ["select 'ё😀'", 15],
  ])('%s: type, length, empty name, text and no parameter types', (text, bytes) => {
    const m = parseMessage(text);
    expect([m.toString('latin1', 0, 1), m.readInt32BE(1), m[5]]).toEqual(['P', 4 + 1 + bytes + 1 + 2, 0]);
    expect([m.toString('utf8', 6, 6 + bytes), m[6 + bytes], m.readInt16BE(7 + bytes), m.length]).toEqual([text, 0, 0, 9 + bytes]);
    expect(parseMessage(text)).toBe(m);
  });
});

// Against the server named by LOCAL_DB_URL (the CI runs the backend suite on a throw-away one).
const SERVER = process.env.LOCAL_DB_URL;
const ROOT = resolve(__dirname, '..');

(SERVER ? describe : describe.skip)('on a PostgreSQL server', () => {
  let db: PgDatabase;

  beforeAll(async () => {
    const boot = await bootPostgres({
      url: SERVER!,
      rootDir: ROOT,
      seed: false,
      snapshot: true,
      extraSql: [],
      migrationsDir: join(__dirname, '__tests__', 'fixtures', 'migrations'),
      log: () => {},
    });
    db = boot.db as unknown as PgDatabase;
  });
  afterAll(() => db?.close());

  // One difference on purpose: a NULL element of an array is null (PGlite 0.3 gives the text "NULL").
  it('gives values the types PGlite gives', async () => {
    await db.exec(`create type public.t_mood as enum ('calm', 'busy')`);
    await db.loadTypes();
    const { rows } = await db.query<Record<string, unknown>>(`select
      42::int8 as i8, 9007199254740993::int8 as big, 7::int4 as i4, 1.5::float8 as f8, 12.50::numeric(12,2) as money,
      true as yes, '{"a":[1]}'::jsonb as j, '2027-01-02'::date as d, '2027-01-02 03:04:05.5+00'::timestamptz as ts,
      array['x', 'y,z', null]::text[] as texts, array[[1,2],[3,4]]::int[] as grid, array[1.10]::numeric[] as nums,
      array['calm', 'busy']::public.t_mood[] as moods, '\\x0102'::bytea as bytes,
      '00000000-0000-4000-8000-00000000000a'::uuid as id, interval '90 minutes' as span`);
    expect(rows[0]).toEqual({
      i8: 42,
      big: 9007199254740993n,
      i4: 7,
      f8: 1.5,
      money: '12.50',
      yes: true,
      j: { a: [1] },
      d: new Date('2027-01-02T00:00:00Z'),
      ts: new Date('2027-01-02T03:04:05.500Z'),
      texts: ['x', 'y,z', null],
      grid: [
        [1, 2],
        [3, 4],
      ],
      nums: ['1.10'],
      moods: ['calm', 'busy'],
      bytes: Buffer.from([1, 2]),
      id: '00000000-0000-4000-8000-00000000000a',
      span: '01:30:00',
    });
  });

  it('commits, rolls back on a throw, and keeps PostgreSQL error fields', async () => {
    await db.transaction((tx) => tx.query(`insert into public.t_canary values (10, 'kept')`));
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`insert into public.t_canary values (11, 'dropped')`);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await db.transaction(async (tx) => {
      await tx.query(`insert into public.t_canary values (12, 'dropped too')`);
      await tx.rollback();
    });
    const err = await db.query(`select public.t_refuse('nope')`).catch((e) => e);
    expect([err.code, err.message, err.hint, typeof err.severity]).toEqual(['P0001', 'err.nope', 'refused', 'string']);
    const ids = (await db.query<{ id: number }>('select id from public.t_canary where id >= 10 order by id')).rows.map((r) => r.id);
    expect(ids).toEqual([10]);
  });

  it('runs callers side by side, each under its own claims and role, and leaves no role or claims behind', async () => {
    const subs = Array.from({ length: 40 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    const sql = `select pg_sleep(0.01), auth.uid()::text as uid, current_user::text as who`;
    const seen = await Promise.all(
      subs.map(async (sub, i) => {
        const caller = { role: 'authenticated' as const, claims: { sub, role: 'authenticated' } };
        // half in a transaction of several statements, half as one statement in one round trip
        const r =
          i % 2
            ? await asCaller(db as any, caller, (tx) => tx.query<{ uid: string; who: string }>(sql))
            : await statementAsCaller<{ uid: string; who: string }>(db as any, caller, sql, []);
        return `${r.rows[0].who}:${r.rows[0].uid}`;
      }),
    );
    expect(seen).toEqual(subs.map((s) => `authenticated:${s}`));
    const after = await Promise.all(
      Array.from({ length: 40 }, () =>
        db.query<{ who: string; claims: string | null }>(
          `select pg_sleep(0.005), current_user::text as who, nullif(current_setting('request.jwt.claims', true), '') as claims`,
        ),
      ),
    );
    expect(new Set(after.map((r) => `${r.rows[0].who}:${r.rows[0].claims}`))).toEqual(
      new Set([`${(await db.query<{ u: string }>('select session_user::text as u')).rows[0].u}:null`]),
    );
  });

  describe('statements written in one round trip', () => {
    const alice = { role: 'authenticated' as const, claims: { sub: '00000000-0000-4000-8000-0000000000a1', role: 'authenticated' } };
    const kept = async () => (await db.query<{ id: number }>('select id from public.t_flight order by id')).rows.map((r) => r.id);
    // every pooled connection is idle again, outside any transaction, with no claims
    const allIdle = async () => {
      const r = await Promise.all(
        Array.from({ length: 20 }, () =>
          db.query<{ s: string }>(`select pg_sleep(0.005), coalesce(nullif(current_setting('request.jwt.claims', true), ''), 'none') as s`),
        ),
      );
      expect(new Set(r.map((x) => x.rows[0].s))).toEqual(new Set(['none']));
    };

    beforeAll(async () => {
      await db.exec(`create table public.t_flight (id int primary key, v int unique deferrable initially deferred);
        grant all on public.t_flight to authenticated, service_role;`);
    });

    it('runs the statement after the claims, in their transaction, and commits it', async () => {
      const r = await statementAsCaller<{ uid: string; who: string }>(
        db as any,
        alice,
        `with w as (insert into public.t_flight values ($1, 1) returning id) select auth.uid()::text as uid, current_user::text as who from w`,
        [30],
      );
      expect(r.rows).toEqual([{ uid: alice.claims.sub, who: 'authenticated' }]);
      expect(await kept()).toEqual([30]);
      await db.query('delete from public.t_flight');
    });

    it('sends text of several bytes a character, built once and then taken from the cache', async () => {
      const sql = `select $1::text || ' ё – 😀' as s`;
      for (const v of ['a', 'b']) {
        const r = await statementAsCaller<{ s: string }>(db as any, alice, sql, [v]);
        expect(r.rows).toEqual([{ s: `${v} ё – 😀` }]);
      }
    });

    it.each<[string, string, unknown[], string]>([
      ['a refusal raised by the statement', `select public.t_refuse('nope')`, [], 'P0001'],
      [
        'a fault after a write in the same statement',
        `with w as (insert into public.t_flight values (31, 31) returning id) select 1 / (id - 31) from w`,
        [],
        '22012',
      ],
      ['a check that only fails at commit', `insert into public.t_flight values (1, 7), (2, 7)`, [], '23505'],
      ['a bad parameter', `select $1::int`, ['not a number'], '22P02'],
    ])('reports %s with its code and keeps nothing', async (_, sql, values, code) => {
      const err = await statementAsCaller(db as any, { role: 'service_role', claims: { role: 'service_role' } }, sql, values).catch(
        (e) => e,
      );
      expect([err?.code, typeof err?.severity]).toEqual([code, 'string']);
      expect(await kept()).toEqual([]);
      await allIdle();
    });

    it('a transaction whose claims fail to set runs nothing and leaves its connection usable', async () => {
      const fn = jest.fn();
      await expect(db.transaction(fn, { text: 'select 1 / 0' })).rejects.toMatchObject({ code: '22012' });
      expect(fn).not.toHaveBeenCalled();
      await allIdle();
    });
  });

  it('hears notifications of committed transactions only, until it stops listening', async () => {
    const got: string[] = [];
    const later: string[] = [];
    const stop = await db.listen('kav_test_channel', (p) => got.push(p));
    const stopLater = await db.listen('kav_test_later', (p) => later.push(p));
    await db.transaction((tx) => tx.query(`select pg_notify('kav_test_channel', 'one')`));
    await db.transaction(async (tx) => {
      await tx.query(`select pg_notify('kav_test_channel', 'lost')`);
      await tx.rollback();
    });
    await db.query(`select pg_notify('kav_test_channel', 'two')`);
    // notifications come in commit order: 'two' after 'one' shows the rolled-back one never comes
    await until(() => got.length >= 2, "'one' and 'two'");
    await stop();
    await db.query(`select pg_notify('kav_test_channel', 'after')`);
    await db.query(`select pg_notify('kav_test_later', 'end')`);
    // heard after 'after', so 'after' would have come first had the channel still been listened to
    await until(() => later.length > 0, "'end'");
    await stopLater();
    expect(got).toEqual(['one', 'two']);
  });
});
