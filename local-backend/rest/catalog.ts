import type { PGlite } from '@electric-sql/pglite';

export interface Column {
  name: string;
  type: string;
  generated: boolean;
}

export interface Relation {
  oid: number;
  name: string;
  kind: string;
  columns: Map<string, Column>;
  pk: string[];
  /** column sets of the primary key and full unique indexes */
  uniques: string[][];
}

export interface ForeignKey {
  name: string;
  from: string;
  fromCols: string[];
  to: string;
  toCols: string[];
}

export interface FuncArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Func {
  oid: number;
  name: string;
  args: FuncArg[];
  /** one unnamed json/jsonb parameter: the whole body is passed */
  singleJson: boolean;
  returns: 'void' | 'scalar' | 'composite';
  retSet: boolean;
  /** columns of a composite result, and the table it is the row type of */
  retColumns?: Map<string, Column>;
  retRelation?: string;
}

export interface Catalog {
  relations: Map<string, Relation>;
  fks: ForeignKey[];
  funcs: Map<string, Func[]>;
  /** functions taking one row of a table (computed fields), by table name */
  rowFuncs: Map<string, Set<string>>;
}

const REL_SQL = `
select c.oid::int as oid, c.relname as name, c.relkind as kind,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                                              'generated', a.attgenerated <> '') order by a.attnum)
            from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
  coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
            from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
            where i.indrelid = c.oid and i.indisprimary), '[]') as pk,
  coalesce((select json_agg((select json_agg(a.attname) from pg_attribute a
                             where a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])))
            from pg_index i where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null), '[]') as uniques
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

const FK_SQL = `
select co.conname as name, fc.relname as "from", tc.relname as "to",
  (select json_agg(a.attname order by k.i) from unnest(co.conkey) with ordinality k(n, i)
     join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.n) as "fromCols",
  (select json_agg(a.attname order by k.i) from unnest(co.confkey) with ordinality k(n, i)
     join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.n) as "toCols"
from pg_constraint co
join pg_class fc on fc.oid = co.conrelid join pg_namespace fn on fn.oid = fc.relnamespace
join pg_class tc on tc.oid = co.confrelid join pg_namespace tn on tn.oid = tc.relnamespace
where co.contype = 'f' and fn.nspname = 'public' and tn.nspname = 'public'
order by co.conname`;

const FUNC_SQL = `
select p.oid::int as oid, p.proname as name, p.proretset as "retSet", p.pronargs as nargs,
  p.pronargdefaults as ndefaults, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
  coalesce(p.proallargtypes, p.proargtypes::oid[])::int[] as alltypes,
  (select json_agg(format_type(t, null) order by i) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)) as typenames,
  p.prorettype::int as rettype, rt.typtype as rettyptype, rt.typrelid::int as retrelid,
  (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
     where rc.oid = rt.typrelid and rn.nspname = 'public' and rc.relkind in ('r', 'v', 'm', 'p', 'f')) as retrel,
  (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'generated', false) order by a.attnum)
     from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) as retcols
from pg_proc p join pg_type rt on rt.oid = p.prorettype
where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'`;

export async function loadCatalog(db: PGlite): Promise<Catalog> {
  const relations = new Map<string, Relation>();
  for (const r of (await db.query<any>(REL_SQL)).rows) {
    relations.set(r.name, {
      oid: r.oid,
      name: r.name,
      kind: r.kind,
      columns: new Map((r.columns as Column[]).map((c) => [c.name, c])),
      pk: r.pk,
      uniques: r.uniques,
    });
  }
  const fks = (await db.query<ForeignKey>(FK_SQL)).rows;
  const funcs = new Map<string, Func[]>();
  const rowFuncs = new Map<string, Set<string>>();
  for (const p of (await db.query<any>(FUNC_SQL)).rows) {
    if (p.nargs === 1 && relations.has(p.typenames?.[0])) {
      const set = rowFuncs.get(p.typenames[0]) ?? new Set<string>();
      set.add(p.name);
      rowFuncs.set(p.typenames[0], set);
    }
    const modes: string[] = p.argmodes ?? p.alltypes.map(() => 'i');
    const names: string[] = p.argnames ?? [];
    const typenames: string[] = p.typenames ?? [];
    const inArgs: { name: string; type: string }[] = [];
    const outCols: Column[] = [];
    modes.forEach((m, i) => {
      if (m === 'i' || m === 'b' || m === 'v') inArgs.push({ name: names[i] ?? '', type: typenames[i] });
      if (m === 'o' || m === 'b' || m === 't') outCols.push({ name: names[i] ?? '', type: typenames[i], generated: false });
    });
    const firstDefault = inArgs.length - Number(p.ndefaults);
    const args = inArgs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
    const singleJson = args.length === 1 && !args[0].name && /^jsonb?$/.test(args[0].type);
    let returns: Func['returns'] = 'scalar';
    let retColumns: Map<string, Column> | undefined;
    if (p.rettype === 2278) returns = 'void';
    else if (outCols.length > 1 || (p.rettype === 2249 && outCols.length)) {
      returns = 'composite';
      retColumns = new Map(outCols.map((c) => [c.name, c]));
    } else if (p.rettyptype === 'c' && p.retcols) {
      returns = 'composite';
      retColumns = new Map((p.retcols as Column[]).map((c) => [c.name, c]));
    }
    const f: Func = {
      oid: p.oid,
      name: p.name,
      args: singleJson ? args : args.filter((a) => a.name),
      singleJson,
      returns,
      retSet: p.retSet,
      retColumns,
      retRelation: p.retrel ?? undefined,
    };
    // Functions with unnamed parameters cannot be called by name (as in PostgREST).
    if (!singleJson && args.some((a) => !a.name)) continue;
    const list = funcs.get(p.name) ?? [];
    list.push(f);
    funcs.set(p.name, list);
  }
  return { relations, fks, funcs, rowFuncs };
}

/** Cache invalidated by DDL notifications from the database. */
export class CatalogCache {
  private current?: Promise<Catalog>;
  constructor(private db: PGlite) {}
  invalidate() {
    this.current = undefined;
  }
  get(): Promise<Catalog> {
    if (!this.current) {
      const p = loadCatalog(this.db);
      this.current = p;
      p.catch(() => {
        if (this.current === p) this.current = undefined;
      });
    }
    return this.current;
  }
}
