/** @jest-environment-options {"backend": false} */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseMaxRows, readMaxRows } from '../config';
import { raw, startFixtureBackend, type TestBackend } from './helpers';

// The hosted REST layer answers at most `[api] max_rows` (1,000) rows to one read, whatever the
// caller asks; a read that needs more must page. The backend here reads the repository's config.toml.
let b: TestBackend;

// Both suites that read through the backend depend on the tables and functions this extra SQL file
// creates, so it has to be loaded before the first request. The last suite needs no backend at
// all: it calls the config parsers directly.
beforeAll(async () => {
  b = await startFixtureBackend(['--extra-sql', join(__dirname, 'fixtures', 'max-rows.sql')]);
});

afterAll(() => b?.stop());

/**
 * A function rather than a constant, because `b` is only assigned in `beforeAll`, after this
 * module has been evaluated. The service key is used for both headers, so row policies do not
 * reduce the counts checked below.
 */
const service = () => ({ apikey: b.serviceKey, authorization: `Bearer ${b.serviceKey}` });

/**
 * The caller's headers are spread last and so win over the service ones. Any `headers` inside
 * `init` would be replaced, so they must be passed through the second parameter.
 */
async function get(path: string, headers: Record<string, string> = {}, init: RequestInit = {}) {
  const r = await raw(b, path, { ...init, headers: { ...service(), ...headers } });
  const rows = r.body as unknown[];
  return { status: r.status, rows, range: r.headers.get('content-range') };
}

const ids = (rows: unknown[]) => (rows as { id: number }[]).map((r) => r.id);

describe('table reads', () => {
  // The columns are query, headers, row count, content-range and first id. Ids start at 1 while
  // ranges start at 0, so offset 1000 gives range 1000-1999 and first id 1001. Offset 4500 with
  // limit 1000 leaves only 500 of the 5000 rows, which shows that the range reports what was sent,
  // not what was asked for.
  it.each<[string, string, Record<string, string>, number, string, number]>([
    ['no limit', '', {}, 1000, '0-999/*', 1],
    ['a limit under the cap', '&limit=500', {}, 500, '0-499/*', 1],
    ['a limit over the cap', '&limit=5000', {}, 1000, '0-999/*', 1],
    ['an offset with a limit over the cap', '&offset=1000&limit=5000', {}, 1000, '1000-1999/*', 1001],
    ['the last page is short', '&offset=4500&limit=1000', {}, 500, '4500-4999/*', 4501],
    ['a Range header beyond the cap', '', { range: '0-4999' }, 1000, '0-999/*', 1],
    ['an open Range header', '', { range: '2000-' }, 1000, '2000-2999/*', 2001],
  ])('%s', async (_, query, headers, n, range, first) => {
    // Ordering by id is what makes the first id predictable. Without a count preference the total
    // stays `*` and the status is 200, even when the cap cut the answer short.
    const r = await get(`/rest/v1/t_many?select=id&order=id${query}`, headers);
    expect({ status: r.status, n: r.rows.length, range: r.range, first: ids(r.rows)[0] }).toEqual({ status: 200, n, range, first });
  });

  // With an exact count the total is known, so a partial answer becomes 206. The filter on `grp`
  // matches 2500 rows, of which 1000 are sent: 0-999/2500. Ten matching rows fit whole, so that
  // case stays 200.
  it.each<[string, string, number, string, number]>([
    ['capped: the total is of all rows, the answer partial', '', 206, '0-999/5000', 1000],
    ['capped with a filter', '&grp=eq.0', 206, '0-999/2500', 1000],
    ['under the cap', '&id=lte.10', 200, '0-9/10', 10],
  ])('count=exact, %s', async (_, query, status, range, n) => {
    const r = await get(`/rest/v1/t_many?select=id&order=id${query}`, { prefer: 'count=exact' });
    expect({ status: r.status, range: r.range, n: r.rows.length }).toEqual({ status, range, n });
  });

  it('caps an embedded array as well', async () => {
    const r = await get('/rest/v1/t_many_parent?select=id,t_many_child(id)');
    const [parent] = r.rows as { t_many_child: unknown[] }[];
    expect(parent.t_many_child).toHaveLength(1000);
  });
});

describe('functions', () => {
  const post = (name: string, body: unknown, headers: Record<string, string> = {}, query = '') =>
    get(`/rest/v1/rpc/${name}${query}`, { 'content-type': 'application/json', ...headers }, { method: 'POST', body: JSON.stringify(body) });

  // The range 4000-4999 has 1000 rows because the set ends at 5000, although the query asks for
  // 2000. As with tables, only the call that asks for an exact count answers 206.
  it.each<[string, string, Record<string, string>, string, number, string, number]>([
    ['rows of a table', 't_many_upto', {}, '', 200, '0-999/*', 1000],
    ['rows of a table with count=exact', 't_many_upto', { prefer: 'count=exact' }, '', 206, '0-999/5000', 1000],
    ['rows of a table past the first page', 't_many_upto', {}, '?offset=4000&limit=2000', 200, '4000-4999/*', 1000],
    ['scalars', 't_many_numbers', {}, '', 200, '0-999/*', 1000],
    ['scalars under a limit', 't_many_numbers', {}, '?limit=10', 200, '0-9/*', 10],
  ])('a set of %s is capped', async (_, name, headers, query, status, range, n) => {
    const r = await post(name, { upto: 5000 }, headers, query);
    expect({ status: r.status, range: r.range, n: r.rows.length }).toEqual({ status, range, n });
  });

  // The function returns a single value that is itself an array, so `rows.length` counts its
  // elements here, not database rows. A cap applied to the parsed body instead of to the rows
  // would break this.
  it('does not cap one jsonb value, however long', async () => {
    const r = await post('t_many_json', { upto: 5000 });
    expect({ status: r.status, n: r.rows.length }).toEqual({ status: 200, n: 5000 });
  });
});

describe('writes answer every row they touched', () => {
  it('an insert of more rows than the cap returns them all', async () => {
    // Ids run from 1 to 1500, which is 500 over the cap. A capped answer would hide from the
    // caller rows that had in fact been written.
    const rows = Array.from({ length: 1500 }, (_, i) => ({ id: i + 1 }));
    const r = await get(
      '/rest/v1/t_many_written?select=id',
      { 'content-type': 'application/json', prefer: 'return=representation' },
      { method: 'POST', body: JSON.stringify(rows) },
    );
    expect({ status: r.status, n: r.rows.length }).toEqual({ status: 201, n: 1500 });
  });

  // `tx=rollback` asks for the representation but undoes the change, so `t_many` keeps its `grp`
  // values and the filtered count above does not depend on the order of the tests.
  it('an update of more rows than the cap returns them all', async () => {
    const r = await get(
      '/rest/v1/t_many?id=lte.3000&select=id',
      { 'content-type': 'application/json', prefer: 'return=representation,tx=rollback' },
      { method: 'PATCH', body: JSON.stringify({ grp: 7 }) },
    );
    expect({ status: r.status, n: r.rows.length }).toEqual({ status: 200, n: 3000 });
  });
});

describe('the cap setting', () => {
  const dir = mkdtempSync(join(tmpdir(), 'max-rows-'));
  const file = (name: string, text: string) => {
    const p = join(dir, name);
    writeFileSync(p, text);
    return p;
  };

  // Section membership decides: `max_rows` under `[db]` is ignored even though the key name
  // matches. A missing setting gives undefined, which means no cap, and is different from an
  // invalid value, which throws.
  it.each<[string, string, number | undefined]>([
    ['from [api]', '[api]\nenabled = true\nmax_rows = 1000\n\n[db]\nmajor_version = 17\n', 1000],
    ['with a comment after it', '[api]\nmax_rows = 250 # hosted default\n', 250],
    ['missing: no cap', '[api]\nenabled = true\n', undefined],
    ['in another section: not the cap', '[db]\nmax_rows = 5\n[api]\nenabled = true\n', undefined],
  ])('%s', (name, text, expected) => {
    // The case name doubles as the file name, so each case reads a file of its own and names must
    // stay unique and valid in a path.
    expect(readMaxRows(file(`${name}.toml`, text))).toBe(expected);
  });

  it('no file is no cap', () => {
    expect(readMaxRows(join(dir, 'absent.toml'))).toBeUndefined();
  });

  // The second argument is the setting's name and comes back in the message, so a user can tell
  // which value was refused. The empty string is refused too: a value that is set but blank does
  // not count as absent.
  it.each(['0', '-1', '10.5', 'lots', ''])('refuses %j rather than dropping the cap', (value) => {
    expect(() => parseMaxRows(value, 'LOCAL_MAX_ROWS')).toThrow('LOCAL_MAX_ROWS must be a positive whole number');
  });
});
