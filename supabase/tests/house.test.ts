/** @jest-environment-options {"backend": false} */
// House rules of the migrations: every function, view and index is created in one file only (a
// second copy is either dead or silently replaces the first), no function runs over 200 lines, and
// our functions run with an empty search_path, so a name a caller planted earlier on the path
// cannot stand in for one of ours.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { type Probe, startProbe } from './sql';

const DIR = resolve(__dirname, '..', 'migrations');

/**
 * Names are compared in one normal form, lower case without quotes. A function or procedure has
 * its schema in `name`, a view too, and an index has the bare name only.
 */
type Created = { kind: string; name: string; file: string };

// Drops comments, so a name quoted in prose is not taken for a definition. String bodies stay:
// a definition inside a do-block's dynamic text still counts.
function stripComments(sql: string): string {
  // Block comments go first and leave a space, so the words on either side do not run together.
  // Line comments are cut up to the newline and the newline stays, which lets `functionLengths` go
  // on counting by lines. A block comment of many lines shrinks to that one space, so its lines
  // are never counted.
  return sql.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/--[^\n]*/g, '');
}

function createdIn(file: string, sql: string): Created[] {
  const found: Created[] = [];
  const text = stripComments(sql);
  // Takes `schema.name` or a bare name, quoted or not, and wants an opening bracket after it. The
  // `create` in front is what keeps `grant execute on function` out.
  const fn = /\bcreate\s+(?:or\s+replace\s+)?(function|procedure)\s+("?[\w$]+"?\s*\.\s*"?[\w$]+"?|"?[\w$]+"?)\s*\(/gi;
  // The name must be followed by `on`, so the optional words before it are not taken for the name.
  const ix = /\bcreate\s+(?:unique\s+)?index\s+(?:concurrently\s+)?(?:if\s+not\s+exists\s+)?("?[\w$]+"?)\s+on\b/gi;
  const view = /\bcreate\s+(?:or\s+replace\s+)?(?:materialized\s+)?view\s+(?:if\s+not\s+exists\s+)?("?[\w$]+"?\s*\.\s*"?[\w$]+"?)/gi;
  // Makes spellings of one name equal: `private."B"` and `private . b` both become `private.b`.
  const norm = (s: string) => s.replace(/["\s]/g, '').toLowerCase();
  for (const m of text.matchAll(fn)) {
    const name = norm(m[2]);
    // A function written without a schema is filed under `public`, so `create function a(` in one
    // file and `create function public.a(` in another count as the same definition.
    found.push({ kind: m[1].toLowerCase(), name: name.includes('.') ? name : `public.${name}`, file });
  }
  for (const m of text.matchAll(ix)) found.push({ kind: 'index', name: norm(m[1]), file });
  for (const m of text.matchAll(view)) found.push({ kind: 'view', name: norm(m[1]), file });
  return found;
}

// Names created in more than one file (overloads of one name in one file are fine).
function createdTwice(files: { file: string; sql: string }[]): Record<string, string[]> {
  // The key is kind and name together, so an index and a view may share a name. The value is a
  // set, which is why two overloads in one file still count as one home.
  const homes = new Map<string, Set<string>>();
  for (const { file, sql } of files) {
    for (const c of createdIn(file, sql)) {
      const key = `${c.kind} ${c.name}`;
      // `add` returns the set itself, so this line both starts a set for a new key and extends the
      // one already there.
      homes.set(key, (homes.get(key) ?? new Set()).add(file));
    }
  }
  // File names are sorted to give the same report whatever order the files came in.
  return Object.fromEntries([...homes].filter(([, f]) => f.size > 1).map(([k, f]) => [k, [...f].sort()]));
}

// Each function's length from its `create` to the end of its body, blank and comment lines skipped.
function functionLengths(sql: string): { name: string; lines: number }[] {
  const out: { name: string; lines: number }[] = [];
  const text = stripComments(sql);
  const head = /\bcreate\s+(?:or\s+replace\s+)?(?:function|procedure)\s+([\w."$]+)\s*\(/gi;
  for (const m of text.matchAll(head)) {
    const rest = text.slice(m.index);
    // The first `as $tag$` after the `create` opens the body. The tag is kept because only the
    // same tag closes it: a `$$` inside a `$f$` body does not end it.
    const open = /\bas\s+(\$\w*\$)/i.exec(rest);
    // A definition with no dollar-quoted body after it gets no entry.
    if (!open) continue;
    // The search starts behind the opening tag, otherwise it would find that tag again and give an
    // empty body.
    const close = rest.indexOf(open[1], open.index + open[0].length);
    if (close < 0) continue;
    // Cuts just behind the closing tag, so a `grant` further down adds nothing. Comment lines are
    // blank by now and fall out with the other blank ones.
    const lines = rest
      .slice(0, close + open[1].length)
      .split('\n')
      .filter((l) => l.trim() !== '').length;
    out.push({ name: m[1].replace(/"/g, '').toLowerCase(), lines });
  }
  return out;
}

const migrations = () =>
  readdirSync(DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((file) => ({ file, sql: readFileSync(resolve(DIR, file), 'utf8') }));

describe('one home per definition', () => {
  it('finds definitions in every form the migrations write them', () => {
    const cases: [sql: string, expected: string[]][] = [
      ['create or replace function public.a(p int) returns int', ['function public.a']],
      ['create function private."B" (x text)', ['function private.b']],
      ['CREATE OR REPLACE PROCEDURE public.c()', ['procedure public.c']],
      ['do $$ begin execute $f$ create function public.d() returns void $f$; end $$;', ['function public.d']],
      ['create index if not exists e_idx on public.t (x);', ['index e_idx']],
      ['create unique index f_idx on public.t (x);', ['index f_idx']],
      ['create or replace view public.g as select 1;', ['view public.g']],
      ['-- create function public.h() is mentioned in prose only', []],
      ['/* create index i_idx on public.t (x) */', []],
      ['grant execute on function public.j to authenticated;', []],
    ];
    // The source text stands on both sides of the comparison, so a failure prints which case
    // broke.
    for (const [sql, expected] of cases) {
      expect([sql, createdIn('x.sql', sql).map((c) => `${c.kind} ${c.name}`)]).toEqual([sql, expected]);
    }
  });

  it('tells a second file from overloads in one file', () => {
    // `f` has two overloads in a.sql and is not reported. `g` is in b.sql and c.sql and is, and so
    // is `g_idx`, although its two definitions are on different tables.
    const twice = createdTwice([
      { file: 'a.sql', sql: 'create function public.f(int) returns int;\ncreate function public.f(text) returns int;' },
      { file: 'b.sql', sql: 'create function public.g() returns int;\ncreate index g_idx on public.t (x);' },
      { file: 'c.sql', sql: 'create or replace function public.g() returns int;\ncreate index if not exists g_idx on public.u (y);' },
    ]);
    expect(twice).toEqual({ 'function public.g': ['b.sql', 'c.sql'], 'index g_idx': ['b.sql', 'c.sql'] });
  });

  it('creates every function and index of the migrations in one file only', () => {
    const files = migrations();
    // An empty or misplaced folder would give no duplicates and pass, so the number of files is
    // checked first.
    expect(files.length).toBeGreaterThan(10);
    expect(createdTwice(files)).toEqual({});
  });

  it('never drops and remakes what a file created: the change goes where it was made', () => {
    // Each hit runs to the next semicolon and is squeezed onto one line for the report. The word
    // may stand anywhere in a statement, so `alter table … drop constraint` counts too. Dropping a
    // table or a column is not on the list.
    const drops = migrations().flatMap(({ file, sql }) =>
      [...stripComments(sql).matchAll(/\bdrop\s+(constraint|policy|trigger|function|procedure|index|view|type)\b[^;]*/gi)].map(
        (m) => `${file}: ${m[0].replace(/\s+/g, ' ')}`,
      ),
    );
    expect(drops).toEqual([]);
  });
});

describe('function length', () => {
  it('counts a definition from its create to its closing quote, without blank and comment lines', () => {
    // For `a` the comment and the blank line fall out, leaving the `create`, `language` and
    // `begin` lines: 3. `b` opens and closes on one line: 1.
    const sql = [
      'create or replace function public.a() returns int',
      'language plpgsql as $$',
      '-- why',
      '',
      'begin return 1; end $$;',
      'create function private.b() returns int language sql as $f$ select 1 $f$;',
      'grant execute on function public.a to authenticated;',
    ].join('\n');
    expect(functionLengths(sql)).toEqual([
      { name: 'public.a', lines: 3 },
      { name: 'private.b', lines: 1 },
    ]);
  });

  it('keeps every function of the migrations within 200 lines', () => {
    const long = migrations().flatMap(({ file, sql }) =>
      functionLengths(sql)
        .filter((f) => f.lines > 200)
        .map((f) => `${file}: ${f.name} (${f.lines} lines)`),
    );
    expect(long).toEqual([]);
  });
});

describe('search_path of our functions', () => {
  let probe: Probe;
  beforeAll(async () => {
    probe = await startProbe();
  });
  // `probe` is still unset if `startProbe` failed, and the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => probe?.stop());

  it('is empty on every security-definer function, and set to nothing else on any function', async () => {
    // `proconfig` holds the `set` clauses of a function as `name=value` texts and is null when
    // there are none.
    const rows = await probe.query<{ name: string; definer: boolean; config: string[] | null }>(
      `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as name,
              p.prosecdef as definer, p.proconfig as config
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private')
        order by 1`,
    );
    // Guards the check below against passing on an empty or nearly empty database.
    expect(rows.filter((r) => r.definer).length).toBeGreaterThan(100);
    // A security-definer function must have the setting, any other may go without it, but whoever
    // sets a path must set the empty one, which Postgres stores as `search_path=""`. With a null
    // config, a definer is reported as `no search_path` and an ordinary function passes.
    const other = rows
      .map((r) => ({ ...r, path: (r.config ?? []).filter((c) => c.startsWith('search_path=')) }))
      .filter((r) => (r.definer || r.path.length > 0) && r.path.join() !== 'search_path=""')
      .map((r) => `${r.name}: ${r.path.join(' ') || 'no search_path'}`);
    expect(other).toEqual([]);
  });
});
