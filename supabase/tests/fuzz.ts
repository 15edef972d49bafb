// Hostile input against every public procedure and every edge function: text the database cannot
// store (U+0000, a lone surrogate), ids that name nothing and ids far longer than any real one,
// as anon, a client and a super admin at aal2. A probe holds when it answers below 500 and carries
// no raw constraint text. Shared by the suite's lean run and bench/fuzz.ts's full one.
import { randomBytes, randomUUID } from 'node:crypto';

import { totpCode } from '../../local-backend/totp';

export type FuzzArg = { name: string; type: string; hasDefault: boolean };
export type FuzzFunc = { name: string; args: FuzzArg[] };
export type FuzzRole = 'anon' | 'client' | 'admin';
export type FuzzVariant = 'nul' | 'surrogate' | 'unknown' | 'long';

/** Public procedures with their parameters, as the catalog lists them (one row per overload). */
export const CATALOG_SQL = `
  select p.proname as name,
         coalesce(p.proargnames, '{}') as names,
         coalesce((select array_agg(format_type(t, null) order by o)
                     from unnest(p.proargtypes::oid[]) with ordinality u(t, o)), '{}') as types,
         p.pronargdefaults as defaults
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'public' and p.prokind = 'f'
   order by 1`;

export function funcsFromCatalog(rows: { name: string; names: string[]; types: string[]; defaults: number }[]): FuzzFunc[] {
  return rows.map((r) => ({
    name: r.name,
    args: r.types.map((type, i) => ({ name: r.names[i], type, hasDefault: i >= r.types.length - r.defaults })),
  }));
}

// Answers that leak the database's own wording of a refusal instead of an err.* code.
const RAW = /violates|constraint|duplicate key|index row|deadlock|Key \(|relation "|null value in column|canceling statement/i;

const LONG = () => randomBytes(9000).toString('base64'); // about 12 kB that does not compress
const BAD: Record<FuzzVariant, () => string> = {
  nul: () => 'probe\u0000',
  surrogate: () => 'probe\ud800',
  unknown: () => 'no-such-probe',
  long: LONG,
};

/** Real ids for the parameters a probe leaves alone, so that its bad one is reached. */
export type FuzzContext = { branch: string; warehouse: string; client: string; parcel: string };

/** An ordinary value of a parameter, so that the probe's bad one is the only thing wrong. */
function plain(arg: FuzzArg, ctx: FuzzContext): unknown {
  const t = arg.type;
  if (t.endsWith('[]')) {
    const one = plain({ ...arg, type: t.slice(0, -2) }, ctx);
    return [one];
  }
  switch (t) {
    case 'uuid':
      return /client|user/.test(arg.name) ? ctx.client : /parcel/.test(arg.name) ? ctx.parcel : randomUUID();
    case 'integer':
    case 'smallint':
      return 1;
    case 'bigint':
      return 987654321;
    case 'numeric':
    case 'double precision':
      return 1;
    case 'boolean':
      return false;
    case 'date':
      return '2027-01-01';
    case 'timestamp with time zone':
      return '2027-01-01T00:00:00Z';
    case 'jsonb':
    case 'json':
      return /rows|lines|plan|items|tiers/.test(arg.name) ? [] : {};
    default:
      if (/branch/.test(arg.name)) return ctx.branch;
      if (/warehouse/.test(arg.name)) return ctx.warehouse;
      if (/velto/.test(arg.name)) return 'KAV1';
      return 'probe';
  }
}

/** The bad value of a variant for one parameter, or none when the variant means nothing for its type. */
function bad(arg: FuzzArg, v: FuzzVariant): unknown {
  const t = arg.type;
  if (t === 'text' || t === 'character varying') return BAD[v]();
  if (t === 'text[]') return [BAD[v]()];
  if (t === 'jsonb' || t === 'json') {
    if (v === 'unknown') return undefined;
    const s = BAD[v]();
    return /rows|lines|plan|items|tiers/.test(arg.name) ? [{ id: s, track: s, velto_id: s, full_name: s, code: s }] : { ru: s, x: s };
  }
  if (t === 'uuid') return v === 'unknown' ? randomUUID() : v === 'long' ? LONG() : undefined;
  if (t === 'uuid[]') return v === 'unknown' ? [randomUUID()] : undefined;
  if (t === 'bigint') return v === 'unknown' ? 987654321 : v === 'long' ? '9'.repeat(40) : undefined;
  return undefined;
}

export type Probe = { target: string; role: FuzzRole; variant: string; body: unknown };

/** Every procedure once per role, variant and parameter the variant applies to. */
export function procedureProbes(funcs: FuzzFunc[], roles: FuzzRole[], variants: FuzzVariant[], ctx: FuzzContext): Probe[] {
  const out: Probe[] = [];
  for (const f of funcs) {
    const base: Record<string, unknown> = {};
    for (const a of f.args) if (!a.hasDefault) base[a.name] = plain(a, ctx);
    for (const a of f.args) {
      for (const v of variants) {
        const value = bad(a, v);
        if (value === undefined) continue;
        for (const role of roles)
          out.push({ target: `rpc/${f.name}`, role, variant: `${a.name}:${v}`, body: { ...base, [a.name]: value } });
      }
    }
  }
  return out;
}

/** The edge functions' requests, each field of each in turn made bad. */
export function edgeProbes(roles: FuzzRole[], variants: FuzzVariant[]): Probe[] {
  const bodies: Record<string, Record<string, unknown>[]> = {
    'support-agent': [
      { text: 'Где мой груз?' },
      { text: 'Адрес', image: { data: 'aGVsbG8=', media_type: 'image/png' } },
      { draft_for: randomUUID() },
    ],
    translate: [{ text: 'Здравствуйте', dir: 'to_zh', lang: 'ru' }],
    'admin-delete-client': [{ client_id: randomUUID(), reason: 'Проверка ввода', force: false }],
    'admin-import-clients': [
      { rows: [{ velto_id: 'KAV9100001', full_name: 'Проба Имя', phone: '992901234567', city: 'Душанбе' }], dry_run: true },
      { rows: [{ velto_id: 'KAV9100002', full_name: 'Проба Имя', phone: '992901234568', city: 'Душанбе' }], dry_run: false },
    ],
    'client-auth': [
      { action: 'send_code', purpose: 'login', login: 'KAV1' },
      { action: 'send_code', purpose: 'register', phone: '992901111111', last_name: 'Проба', first_name: 'Имя', city: 'Душанбе' },
      { action: 'code_status', id: randomUUID() },
      { action: 'verify_code', id: randomUUID(), code: '123456' },
      { action: 'login', velto_id: 'KAV1', name: 'Каримов Алишер', last4: '0001' },
      { action: 'register', phone: '992901111112', last_name: 'Проба', first_name: 'Имя', city: 'Душанбе' },
    ],
  };
  const out: Probe[] = [];
  const spoil = (value: unknown, v: FuzzVariant): unknown => {
    if (typeof value === 'string') return v === 'unknown' ? (/^[0-9a-f-]{36}$/.test(value) ? randomUUID() : 'no-such-probe') : BAD[v]();
    if (Array.isArray(value)) return value.map((x) => spoil(x, v));
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, x]) => [k, spoil(x, v)]));
    return value;
  };
  for (const [fn, list] of Object.entries(bodies)) {
    for (const body of list) {
      for (const key of Object.keys(body)) {
        if (key === 'action' || key === 'dry_run') continue;
        for (const v of variants) {
          for (const role of roles) {
            out.push({
              target: `fn/${fn}`,
              role,
              variant: `${String(body.action ?? '')}${key}:${v}`,
              body: { ...body, [key]: spoil(body[key], v) },
            });
          }
        }
      }
    }
  }
  return out;
}

export type Keys = { url: string; anonKey: string; serviceKey: string };
export type Tokens = Record<FuzzRole, string>;

async function json(res: Response): Promise<any> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.url} answered ${res.status}: ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : null;
}

/** Real sessions: a client by a one-time link, the seeded super admin by password and TOTP. */
export async function sessions(k: Keys, clientId: string, admin: { phone: string; password: string; totp: string }): Promise<Tokens> {
  const svc = { apikey: k.serviceKey, authorization: `Bearer ${k.serviceKey}`, 'content-type': 'application/json' };
  const anon = { apikey: k.anonKey, 'content-type': 'application/json' };
  const user = await json(await fetch(`${k.url}/auth/v1/admin/users/${clientId}`, { headers: svc }));
  const link = await json(
    await fetch(`${k.url}/auth/v1/admin/generate_link`, {
      method: 'POST',
      headers: svc,
      body: JSON.stringify({ type: 'magiclink', email: user.email }),
    }),
  );
  const hash = link.hashed_token ?? link.properties?.hashed_token;
  const client = await json(
    await fetch(`${k.url}/auth/v1/verify`, {
      method: 'POST',
      headers: anon,
      body: JSON.stringify({ type: 'magiclink', token_hash: hash }),
    }),
  );
  const signed = await json(
    await fetch(`${k.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: anon,
      body: JSON.stringify({ phone: admin.phone, password: admin.password }),
    }),
  );
  const as = { ...anon, authorization: `Bearer ${signed.access_token}` };
  const me = await json(await fetch(`${k.url}/auth/v1/user`, { headers: as }));
  const factor = (me.factors ?? []).find((f: { factor_type?: string }) => f.factor_type === 'totp');
  const challenge = await json(await fetch(`${k.url}/auth/v1/factors/${factor.id}/challenge`, { method: 'POST', headers: as, body: '{}' }));
  const verified = await json(
    await fetch(`${k.url}/auth/v1/factors/${factor.id}/verify`, {
      method: 'POST',
      headers: as,
      body: JSON.stringify({ challenge_id: challenge.id, code: totpCode(admin.totp) }),
    }),
  );
  return { anon: k.anonKey, client: client.access_token, admin: verified.access_token };
}

export type Outcome = { probe: Probe; status: number; body: string };
export type Tally = { probes: number; held: number; byStatus: Record<string, number>; failed: Outcome[] };

/** Whether an answer holds: no 5xx, no raw constraint text. */
export function holds(status: number, body: string): boolean {
  return status > 0 && status < 500 && !RAW.test(body);
}

/** Sends the probes, `parallel` at a time, and counts what held. */
export async function runProbes(k: Keys, tokens: Tokens, probes: Probe[], parallel = 4, seen?: Outcome[]): Promise<Tally> {
  const tally: Tally = { probes: 0, held: 0, byStatus: {}, failed: [] };
  let next = 0;
  const worker = async () => {
    while (next < probes.length) {
      const probe = probes[next++];
      const path = probe.target.startsWith('rpc/') ? `/rest/v1/${probe.target}` : `/functions/v1/${probe.target.slice(3)}`;
      let status = 0;
      let body = '';
      try {
        const res = await fetch(`${k.url}${path}`, {
          method: 'POST',
          headers: { apikey: k.anonKey, authorization: `Bearer ${tokens[probe.role]}`, 'content-type': 'application/json' },
          body: JSON.stringify(probe.body),
        });
        status = res.status;
        body = await res.text();
      } catch (e) {
        body = String((e as Error).message ?? e);
      }
      tally.probes++;
      seen?.push({ probe, status, body: body.slice(0, 300) });
      tally.byStatus[status] = (tally.byStatus[status] ?? 0) + 1;
      if (holds(status, body)) tally.held++;
      else tally.failed.push({ probe, status, body: body.slice(0, 300) });
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return tally;
}

/** One line per failed probe: where, as whom, what and the answer. */
export function describeFailures(t: Tally, max = 40): string {
  return t.failed
    .slice(0, max)
    .map((f) => `${f.probe.target} ${f.probe.role} ${f.probe.variant} → ${f.status} ${f.body.slice(0, 160)}`)
    .join('\n');
}
