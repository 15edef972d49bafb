// Writes core/database.types.ts from the catalog of schema public after the migrations, in the
// shape createClient<Database>() takes. Run with `npm run gen:types` after changing SQL.
import type { PGlite } from '@electric-sql/pglite';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { bootDatabase } from '../local-backend/db';

export const TYPES_FILE = join('core', 'database.types.ts');

type Col = {
  name: string;
  type: string;
  elem: string | null;
  enum: boolean;
  nullable: boolean;
  has_default: boolean;
  identity: boolean;
  generated: boolean;
};
type Rel = { name: string; kind: string; cols: Col[] };
type Fk = { name: string; from: string; cols: string[]; to: string; to_cols: string[]; one_to_one: boolean };
type Arg = { name: string | null; mode: string; type: string; elem: string | null; enum: boolean; has_default: boolean };
type Fn = {
  name: string;
  args: Arg[];
  ndefaults: number;
  /** the result type, its element type and whether it is an enum */
  type: string;
  elem: string | null;
  enum: boolean;
  ret_set: boolean;
  ret_cols: Col[] | null;
};

// Type names with their element type (for arrays) and whether they are one of public's enums.
const TYPE_INFO = (t: string) => `
  (select tt.typname from pg_type tt where tt.oid = ${t}) as type,
  (select et.typname from pg_type tt join pg_type et on et.oid = tt.typelem
     where tt.oid = ${t} and tt.typcategory = 'A') as elem,
  exists (select 1 from pg_type tt join pg_namespace tn on tn.oid = tt.typnamespace
     where tn.nspname = 'public' and tt.typtype = 'e'
       and tt.oid in (${t}, (select typelem from pg_type where oid = ${t}))) as enum`;

const COLS = (rel: string) => `
  coalesce((select json_agg(c order by c.name) from (
    select a.attname as name, ${TYPE_INFO('a.atttypid')},
      not a.attnotnull as nullable, a.atthasdef as has_default,
      a.attidentity <> '' as identity, a.attgenerated <> '' as generated
    from pg_attribute a where a.attrelid = ${rel} and a.attnum > 0 and not a.attisdropped) c), '[]')`;

const REL_SQL = `
select c.relname as name, c.relkind as kind, ${COLS('c.oid')} as cols
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
order by c.relname`;

const FK_SQL = `
select co.conname as name, fc.relname as "from", tc.relname as "to",
  (select json_agg(a.attname order by k.i) from unnest(co.conkey) with ordinality k(n, i)
     join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.n) as cols,
  (select json_agg(a.attname order by k.i) from unnest(co.confkey) with ordinality k(n, i)
     join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.n) as to_cols,
  exists (select 1 from pg_index i where i.indrelid = co.conrelid and i.indisunique
            and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
              = (select array_agg(x order by x) from unnest(co.conkey) x)) as one_to_one
from pg_constraint co
join pg_class fc on fc.oid = co.conrelid join pg_namespace fn on fn.oid = fc.relnamespace
join pg_class tc on tc.oid = co.confrelid join pg_namespace tn on tn.oid = tc.relnamespace
where co.contype = 'f' and fn.nspname = 'public' and tn.nspname = 'public'
order by fc.relname, co.conname`;

// Functions a REST caller can reach: not trigger functions, not members of an extension.
const FN_SQL = `
select p.proname as name, p.proretset as ret_set,
  coalesce((select json_agg(json_build_object(
      'name', nullif(p.proargnames[u.i], ''),
      'mode', coalesce(p.proargmodes[u.i]::text, 'i'),
      'type', (select typname from pg_type where oid = u.t),
      'elem', (select et.typname from pg_type tt join pg_type et on et.oid = tt.typelem
                 where tt.oid = u.t and tt.typcategory = 'A'),
      'enum', exists (select 1 from pg_type tt join pg_namespace tn on tn.oid = tt.typnamespace
                 where tn.nspname = 'public' and tt.typtype = 'e'
                   and tt.oid in (u.t, (select typelem from pg_type where oid = u.t))),
      'has_default', false) order by u.i)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)), '[]') as args,
  p.pronargdefaults as ndefaults,
  ${TYPE_INFO('p.prorettype')},
  case when rt.typtype = 'c' then ${COLS('rt.typrelid')} end as ret_cols
from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'
  and rt.typname not in ('trigger', 'event_trigger')
  and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
order by p.proname, p.oid`;

const ENUM_SQL = `
select t.typname as name, json_agg(e.enumlabel order by e.enumsortorder) as labels
from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_enum e on e.enumtypid = t.oid
where n.nspname = 'public' group by t.typname order by t.typname`;

const COMPOSITE_SQL = `
select t.typname as name, ${COLS('t.typrelid')} as cols
from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_class c on c.oid = t.typrelid
where n.nspname = 'public' and t.typtype = 'c' and c.relkind = 'c' order by t.typname`;

const NUMBER = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const STRINGY = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'citext',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'macaddr',
  'tsvector',
  'tsquery',
  'xml',
  'bit',
  'varbit',
]);

function scalar(type: string, isEnum: boolean): string {
  if (isEnum) return `Database["public"]["Enums"][${JSON.stringify(type)}]`;
  if (type === 'bool') return 'boolean';
  if (NUMBER.has(type)) return 'number';
  if (type === 'json' || type === 'jsonb') return 'Json';
  if (STRINGY.has(type)) return 'string';
  if (type === 'void') return 'undefined';
  if (type === 'record') return 'Record<string, unknown>';
  return 'unknown';
}

function tsType(t: { type: string; elem: string | null; enum: boolean }): string {
  return t.elem ? `${scalar(t.elem, t.enum)}[]` : scalar(t.type, t.enum);
}

const key = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name));

function objectType(fields: string[], indent: string): string {
  if (!fields.length) return 'Record<PropertyKey, never>';
  return `{\n${fields.map((f) => `${indent}  ${f}\n`).join('')}${indent}}`;
}

function rowFields(cols: Col[], allNullable = false): string[] {
  return cols.map((c) => `${key(c.name)}: ${tsType(c)}${c.nullable || allNullable ? ' | null' : ''}`);
}

function insertFields(cols: Col[]): string[] {
  return cols.map((c) => {
    if (c.generated) return `${key(c.name)}?: never`;
    const optional = c.nullable || c.has_default || c.identity;
    return `${key(c.name)}${optional ? '?' : ''}: ${tsType(c)}${c.nullable ? ' | null' : ''}`;
  });
}

function updateFields(cols: Col[]): string[] {
  return cols.map((c) => (c.generated ? `${key(c.name)}?: never` : `${key(c.name)}?: ${tsType(c)}${c.nullable ? ' | null' : ''}`));
}

function relationships(fks: Fk[], table: string, indent: string): string {
  const mine = fks.filter((f) => f.from === table).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  if (!mine.length) return '[]';
  const items = mine.map(
    (f) =>
      `${indent}  {\n` +
      `${indent}    foreignKeyName: ${JSON.stringify(f.name)}\n` +
      `${indent}    columns: ${JSON.stringify(f.cols)}\n` +
      `${indent}    isOneToOne: ${f.one_to_one}\n` +
      `${indent}    referencedRelation: ${JSON.stringify(f.to)}\n` +
      `${indent}    referencedColumns: ${JSON.stringify(f.to_cols)}\n` +
      `${indent}  },\n`,
  );
  return `[\n${items.join('')}${indent}]`;
}

/** A procedure's arguments as REST callers name them; null when it cannot be called by name. */
function fnArgs(fn: Fn, indent: string): string | null {
  const inputs = fn.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  if (inputs.some((a) => !a.name)) return null;
  const firstDefault = inputs.length - fn.ndefaults;
  // Any argument may be sent as null; SQL decides what a null means.
  const fields = inputs.map((a, i) => `${key(a.name!)}${i >= firstDefault ? '?' : ''}: ${tsType(a)} | null`).sort();
  return fields.length ? objectType(fields, indent) : 'never';
}

function fnReturns(fn: Fn, indent: string): string {
  const outs = fn.args.filter((a) => (a.mode === 'o' || a.mode === 'b' || a.mode === 't') && a.name);
  let one: string;
  if (outs.length && (fn.type === 'record' || outs.some((a) => a.mode === 't'))) {
    one = objectType(outs.map((a) => `${key(a.name!)}: ${tsType(a)} | null`).sort(), indent);
  } else if (fn.ret_cols) {
    one = objectType(rowFields(fn.ret_cols), indent);
  } else {
    one = tsType(fn);
  }
  if (!fn.ret_set) return one;
  return one.includes('\n') || one.includes(' ') ? `(${one})[]` : `${one}[]`;
}

export async function renderDatabaseTypes(db: PGlite): Promise<string> {
  const rels = (await db.query<Rel>(REL_SQL)).rows;
  const fks = (await db.query<Fk>(FK_SQL)).rows;
  const fns = (await db.query<Fn>(FN_SQL)).rows;
  const enums = (await db.query<{ name: string; labels: string[] }>(ENUM_SQL)).rows;
  const composites = (await db.query<{ name: string; cols: Col[] }>(COMPOSITE_SQL)).rows;

  const I = '      ';
  const tables = rels
    .filter((r) => r.kind === 'r' || r.kind === 'p' || r.kind === 'f')
    .map(
      (r) =>
        `      ${key(r.name)}: {\n` +
        `        Row: ${objectType(rowFields(r.cols), `${I}  `)}\n` +
        `        Insert: ${objectType(insertFields(r.cols), `${I}  `)}\n` +
        `        Update: ${objectType(updateFields(r.cols), `${I}  `)}\n` +
        `        Relationships: ${relationships(fks, r.name, `${I}  `)}\n` +
        `      }\n`,
    );
  const views = rels
    .filter((r) => r.kind === 'v' || r.kind === 'm')
    .map(
      (r) =>
        `      ${key(r.name)}: {\n` +
        `        Row: ${objectType(rowFields(r.cols, true), `${I}  `)}\n` +
        `        Relationships: ${relationships(fks, r.name, `${I}  `)}\n` +
        `      }\n`,
    );

  const byName = new Map<string, string[]>();
  for (const f of fns) {
    const args = fnArgs(f, `${I}  `);
    if (args === null) continue;
    const variant = `{\n${I}  Args: ${args}\n${I}  Returns: ${fnReturns(f, `${I}  `)}\n${I}}`;
    const list = byName.get(f.name) ?? [];
    if (!list.includes(variant)) list.push(variant);
    byName.set(f.name, list);
  }
  const functions = [...byName.keys()].sort().map((name) => {
    const variants = byName.get(name)!.sort();
    const body = variants.length === 1 ? ` ${variants[0]}` : `\n${variants.map((v) => `${I}  | ${v.replace(/\n/g, '\n    ')}`).join('\n')}`;
    return `      ${key(name)}:${body}\n`;
  });

  const enumLines = enums.map((e) => `      ${key(e.name)}: ${e.labels.map((l) => JSON.stringify(l)).join(' | ')}\n`);
  const compositeLines = composites.map((c) => `      ${key(c.name)}: ${objectType(rowFields(c.cols, true), I)}\n`);
  const section = (name: string, lines: string[]) =>
    lines.length ? `    ${name}: {\n${lines.join('')}    }\n` : `    ${name}: {\n      [_ in never]: never\n    }\n`;

  return (
    '// Generated by `npm run gen:types` from the migrations; do not edit by hand.\n' +
    'export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]\n\n' +
    'export type Database = {\n' +
    '  public: {\n' +
    section('Tables', tables) +
    section('Views', views) +
    section('Functions', functions) +
    section('Enums', enumLines) +
    section('CompositeTypes', compositeLines) +
    '  }\n' +
    '}\n'
  );
}

/** Boots the migrations the way the local backend does (no seed) and renders the types. */
export async function generateDatabaseTypes(rootDir: string, only?: { migrationsDir: string; extraSql: string[] }): Promise<string> {
  const { db, cleanup } = await bootDatabase({
    rootDir,
    seed: false,
    snapshot: !only,
    migrationsDir: only?.migrationsDir,
    extraSql: only?.extraSql ?? [],
    log: () => {},
  });
  try {
    return await renderDatabaseTypes(db);
  } finally {
    await db.close();
    cleanup();
  }
}

// `--stdout` prints instead of writing; `--sql FILE` renders FILE alone, without the migrations.
async function main(argv: string[]) {
  const root = resolve(__dirname, '..');
  const sqlAt = argv.indexOf('--sql');
  const only =
    sqlAt >= 0 ? { migrationsDir: join(root, 'scripts', 'no-migrations'), extraSql: [readFileSync(argv[sqlAt + 1], 'utf8')] } : undefined;
  const text = await generateDatabaseTypes(root, only);
  if (argv.includes('--stdout')) {
    process.stdout.write(text);
    return;
  }
  const file = join(root, TYPES_FILE);
  let before = '';
  try {
    before = readFileSync(file, 'utf8');
  } catch {
    /* first run */
  }
  if (before !== text) writeFileSync(file, text);
  console.log(`${TYPES_FILE}: ${before === text ? 'unchanged' : 'written'}`);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
