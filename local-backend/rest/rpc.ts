import type { Catalog, Func } from './catalog';
import { restError } from '../context';
import { ident, Params } from '../sql';

export interface RpcCall {
  func: Func;
  /** FROM items that produce the result rows (alias _t0) */
  fromSql: string;
  /** scalar/void: the call expression; with fromArgs its FROM clause */
  callExpr: string;
  argsFrom: string;
}

function describe(name: string, keys: string[]) {
  const sorted = [...keys].sort();
  return {
    message: `Could not find the function public.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
    details: `Searched for the function public.${name}${sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  };
}

export function resolveFunction(cat: Catalog, name: string, args: unknown): Func {
  const isObj = !!args && typeof args === 'object' && !Array.isArray(args);
  const keys = isObj ? Object.keys(args as object) : [];
  const overloads = cat.funcs.get(name) ?? [];
  const named = overloads.filter(
    (f) =>
      !f.singleJson &&
      isObj &&
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  let chosen: Func | undefined;
  if (named.length === 1) chosen = named[0];
  else if (named.length > 1) {
    // Prefer the overload without unused parameters; otherwise it is ambiguous, as in PostgREST.
    const exact = named.filter((f) => f.args.length === keys.length);
    if (exact.length === 1) chosen = exact[0];
    else
      throw restError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${named.map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
  } else chosen = overloads.find((f) => f.singleJson);
  if (!chosen) {
    const d = describe(name, keys);
    const similar = [...cat.funcs.keys()].find((n) => n !== name && (n.includes(name) || name.includes(n)));
    throw restError(404, 'PGRST202', d.message, d.details, similar ? `Perhaps you meant to call the function public.${similar}` : null);
  }
  return chosen;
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
  const used = func.args.filter((a) => keys.includes(a.name));
  if (!used.length) {
    return { func, callExpr: `${fq}()`, argsFrom: '', fromSql: `${fq}() _t0` };
  }
  const p = params.add(JSON.stringify(args));
  const defs = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  const call = `${fq}(${used.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
  const argsFrom = `json_to_record(${p}::json) as _a(${defs})`;
  return { func, callExpr: call, argsFrom, fromSql: `${argsFrom} cross join lateral ${call} _t0` };
}
