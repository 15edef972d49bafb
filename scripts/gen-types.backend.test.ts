/** @jest-environment-options {"backend": false} */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The folder above scripts: the child's working directory and the base for the tsx binary, the
 * generator script and the committed file.
 */
const root = resolve(__dirname, '..');
/**
 * Must equal the constant of the same name in gen-types.ts. Importing it from there would also
 * load the database boot module into jest's sandbox.
 */
const TYPES_FILE = join('core', 'database.types.ts');

// PGlite cannot start inside jest's module sandbox: the generator runs as its own process, which
// migrates a whole database; on a loaded machine that takes minutes.
const GENERATE_LIMIT = 10 * 60_000;

/**
 * Resolves with everything the child printed. `--stdout` makes the generator print the text and
 * return before it touches the committed file, so a test run never rewrites what it checks. The
 * generator exits with code 1 on an error, which arrives here as `err` and rejects with its
 * stderr.
 */
function generate(args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    // No shell is involved, so paths with spaces need no quoting. Output beyond `maxBuffer` ends
    // the child with an error, so the limit must stay above the size of the rendered types.
    execFile(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'scripts', 'gen-types.ts'), '--stdout', ...args],
      { cwd: root, maxBuffer: 64 * 1024 * 1024 },
      (err, stdout, stderr) => (err ? fail(new Error(`${err.message}\n${stderr}`)) : done(stdout)),
    );
  });
}

test(
  'the committed contract is what the migrations give',
  async () => {
    const fresh = await generate([]);
    const committed = readFileSync(join(root, TYPES_FILE), 'utf8');
    // The comparison is exact: a change in whitespace or line endings fails it as much as a
    // changed column. Throwing gives one short message in place of a diff of two long files.
    if (fresh !== committed) {
      throw new Error(`${TYPES_FILE} is out of date with the migrations: run \`npm run gen:types\` and commit the result`);
    }
  },
  GENERATE_LIMIT,
);

describe('rendering of catalog shapes', () => {
  let text = '';
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kav-gen-types-'));
    const sqlFile = join(dir, 'shapes.sql');
    // Statement order matters: the enum and zz_owner must exist before zz_item uses them. The
    // foreign keys are unnamed, so Postgres names them table_column_fkey, which the relationship
    // rows below expect.
    writeFileSync(
      sqlFile,
      `create type public.zz_mood as enum ('calm', 'busy');
         create table public.zz_owner (id uuid primary key default gen_random_uuid(), label text not null);
         create table public.zz_item (
           id bigint generated always as identity primary key,
           owner_id uuid not null references public.zz_owner (id),
           twin_id uuid unique references public.zz_owner (id),
           mood public.zz_mood not null default 'calm',
           tags text[],
           price numeric(12,2) not null,
           doubled numeric generated always as (price * 2) stored,
           "odd-name" int);
         create view public.zz_cheap as select id, price from public.zz_item where price < 1;
         create type public.zz_pair as (a int, b text);
         create function public.zz_over(p_a int) returns int language sql as 'select 1';
         create function public.zz_over(p_b text, p_c bool default true) returns text language sql as 'select ''x''';
         create function public.zz_rows(p_owner uuid) returns setof public.zz_item language sql as 'select * from public.zz_item';
         create function public.zz_table() returns table (n int, moods public.zz_mood[]) language sql as 'select 1, null::public.zz_mood[]';
         create function public.zz_none() returns void language sql as '';
         create function public.zz_unnamed(int) returns int language sql as 'select 1';
         create function public.zz_trig() returns trigger language plpgsql as 'begin return new; end';`,
    );
    try {
      // The await keeps the folder in place until the child has read the file; without it,
      // `finally` would delete it first.
      text = await generate(['--sql', sqlFile]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, GENERATE_LIMIT);

  // Each piece must match to the space, indentation included. Columns come sorted by name, so
  // `moods` precedes `n` although zz_table declares `n` first. Defaults count from the end:
  // zz_over has two inputs and one default, so the first optional index is 2 - 1 = 1, which is
  // p_c.
  test.each([
    ['a Json type', 'export type Json = string | number | boolean | null |'],
    ['enum values', 'zz_mood: "calm" | "busy"'],
    ['enum columns', 'mood: Database["public"]["Enums"]["zz_mood"]'],
    ['nullable array columns', 'tags: string[] | null'],
    ['money as number', 'price: number\n'],
    ['identity columns optional on insert', 'id?: number'],
    ['generated columns never written', 'doubled?: never'],
    ['quoted odd names', '"odd-name": number | null'],
    ['columns with a default optional on insert', 'mood?: Database["public"]["Enums"]["zz_mood"]'],
    [
      'a many-to-one relationship',
      'foreignKeyName: "zz_item_owner_id_fkey"\n            columns: ["owner_id"]\n            isOneToOne: false\n            referencedRelation: "zz_owner"',
    ],
    ['a one-to-one relationship', 'foreignKeyName: "zz_item_twin_id_fkey"\n            columns: ["twin_id"]\n            isOneToOne: true'],
    ['views with nullable columns', 'zz_cheap: {\n        Row: {\n          id: number | null\n          price: number | null'],
    ['overloads as a union', 'zz_over:\n        | {\n            Args: {\n              p_a: number | null'],
    ['defaults optional in args', 'p_c?: boolean | null'],
    ['setof a table as rows', 'zz_rows: {\n        Args: {\n          p_owner: string | null\n        }\n        Returns: ({\n'],
    ['returns table as rows', 'moods: Database["public"]["Enums"]["zz_mood"][] | null\n          n: number | null\n        })[]'],
    ['void as undefined with no args', 'zz_none: {\n        Args: never\n        Returns: undefined'],
    ['composite types', 'zz_pair: {\n        a: number | null\n        b: string | null'],
  ])('%s', (_name, piece) => {
    expect(text).toContain(piece);
  });

  test('functions REST cannot call by name are left out', () => {
    // Its one input has no name, so `fnArgs` returns null and the function is skipped.
    expect(text).not.toContain('zz_unnamed');
    // Dropped earlier, by the catalog query, because of its trigger return type.
    expect(text).not.toContain('zz_trig');
  });
});
