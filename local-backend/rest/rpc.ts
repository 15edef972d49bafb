/*
 * Turns a function name and a set of arguments into one catalog function and the SQL that calls
 * it. resolveFunction picks the overload from the argument keys; it throws a 300 error when
 * several fit and a 404 error with a hint when none does. buildCall then takes the chosen Func
 * with the same arguments, binds them through Params as one JSON value and returns the SQL pieces.
 * It has to run after resolveFunction, because it drops unknown keys and does not check for
 * missing parameters.
 */
import type { Catalog, Func } from './catalog';
import { restError } from '../context';
import { closest } from './query';
import { ident, Params } from '../sql';

export interface RpcCall {
  func: Func;
  /** FROM items that produce the result rows (alias _t0) */
  fromSql: string;
  /** scalar/void: the call expression; with fromArgs its FROM clause */
  callExpr: string;
  /**
   * Empty when callExpr stands by itself; otherwise callExpr reads columns of _a and is valid only
   * together with this FROM clause.
   */
  argsFrom: string;
}

function notFound(cat: Catalog, name: string, keys: string[], isPost: boolean) {
  const sorted = [...keys].sort();
  const list = sorted.join(', ');
  const fn = `public.${name}`;
  const params = sorted.length ? ` with parameter${sorted.length > 1 ? 's' : ''} ${list}` : ' without parameters';
  const overloads = cat.funcs.get(name) ?? [];
  const asList = (names: string[]) => `(${[...names].sort().join(', ')})`;
  // If the name exists, the hint compares parameter lists, otherwise function names. Both lists
  // are sorted first, so keys b, a are compared as (a, b) and their order does not matter.
  const near = overloads.length
    ? (() => {
        const m = closest(
          asList(sorted),
          overloads.map((f) => asList(f.args.map((a) => a.name))),
        );
        return m && `${name}${m}`;
      })()
    : closest(name, [...cat.funcs.keys()]);
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${fn}${sorted.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${fn}${params}${isPost ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    near ? `Perhaps you meant to call the function public.${near}` : null,
  );
}

/** Overloads in the order the hosted service lists them: fewer parameters first, then by parameters. */
function byParams(a: Func, b: Func): number {
  if (a.args.length !== b.args.length) return a.args.length - b.args.length;
  for (let i = 0; i < a.args.length; i++) {
    // The NUL keeps name and type apart: without it, name "a" with type "bc" would equal name "ab"
    // with type "c".
    const x = `${a.args[i].name}\0${a.args[i].type}`;
    const y = `${b.args[i].name}\0${b.args[i].type}`;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function ambiguous(cands: Func[]) {
  return restError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${[...cands]
      .sort(byParams)
      .map((f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
      .join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

export function resolveFunction(cat: Catalog, name: string, args: unknown, isPost = true): Func {
  const isObj = !!args && typeof args === 'object' && !Array.isArray(args);
  const keys = isObj ? Object.keys(args as object) : [];
  const overloads = cat.funcs.get(name) ?? [];
  // Required parameters must all be given, and every key must be a parameter; no overload is preferred.
  const named = overloads.filter(
    (f) =>
      !f.singleJson &&
      isObj &&
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (named.length === 1) return named[0];
  if (named.length > 1) throw ambiguous(named);
  // Fallback for POST after no overload matched by name. This is also where an array or scalar
  // body ends up, since it has no keys to match.
  const single = isPost ? overloads.filter((f) => f.singleJson) : [];
  if (single.length === 1) return single[0];
  if (single.length > 1) throw ambiguous(single);
  throw notFound(cat, name, keys, isPost);
}

/** The call with its arguments bound: one JSON parameter unpacked by json_to_record. */
export function buildCall(func: Func, args: unknown, params: Params): RpcCall {
  const fq = `"public".${ident(func.name)}`;
  if (func.singleJson) {
    const p = params.add(JSON.stringify(args ?? {}));
    const call = `${fq}(${p}::${func.args[0].type})`;
    return { func, callExpr: call, argsFrom: '', fromSql: `${call} _t0` };
  }
  const keys = Object.keys((args as object) ?? {});
  // Parameters left out here fall back to their SQL defaults, which resolveFunction has already
  // required of them.
  const used = func.args.filter((a) => keys.includes(a.name));
  if (!used.length) {
    return { func, callExpr: `${fq}()`, argsFrom: '', fromSql: `${fq}() _t0` };
  }
  const p = params.add(JSON.stringify(args));
  const defs = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  // For f(x integer) called with {"x": 1}, this gives "public"."f"("x" => _a."x"), and _a comes
  // from json_to_record($1::json) as _a("x" integer) when it is the first bound value.
  const call = `${fq}(${used.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
  const argsFrom = `json_to_record(${p}::json) as _a(${defs})`;
  // The lateral join is what lets the call refer to the columns of _a.
  return { func, callExpr: call, argsFrom, fromSql: `${argsFrom} cross join lateral ${call} _t0` };
}
