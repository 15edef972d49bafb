// Client accounts in bulk, at most 20 rows a call, each keeping its client number. The database
// sorts the rows as the caller (super admin, re-authenticated); this function makes the sign-in
// accounts of the new clients and has the profiles written with the service role. A check
// (dry_run) writes no client. When time runs short it stops after at least one row and names the
// first row it did not handle in `next` (1-based within the rows sent, so never below 2).
import { base, callerId, callerRpc, type Json, readBody, Refusal, serveJson, serviceRpc, setting, storable } from '../_shared/edge.ts';
import type { ImportCommit, ImportPlan } from './results.ts';

export const MAX_ROWS = 20;

function serviceHeaders(): Record<string, string> {
  const key = setting('SUPABASE_SERVICE_ROLE_KEY');
  if (!key) throw new Error('SUPABASE_SERVICE_ROLE_KEY is not set');
  return { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
}

async function authAdmin(path: string, body: Json | null, method: 'POST' | 'DELETE'): Promise<Json> {
  const res = await fetch(`${base()}/auth/v1/admin/${path}`, {
    method,
    headers: serviceHeaders(),
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`auth admin ${path} failed with ${res.status}`);
  return text ? (JSON.parse(text) as Json) : {};
}

async function createAccount(): Promise<string> {
  const email = `c-${crypto.randomUUID()}@${setting('CLIENT_EMAIL_DOMAIN', 'clients.kav.local')}`;
  const user = await authAdmin('users', { email, email_confirm: true, user_metadata: { kind: 'client' } }, 'POST');
  const id = typeof user.id === 'string' ? user.id : ((user.user as Json | undefined)?.id as string | undefined);
  if (!id) throw new Error('user not created');
  return id;
}

async function dropAccount(id: string): Promise<void> {
  await authAdmin(`users/${id}`, null, 'DELETE').catch(() => {});
}

function budgetMs(): number {
  const n = Number(setting('IMPORT_TIME_BUDGET_MS', '20000'));
  return Number.isFinite(n) && n >= 0 ? n : 20000;
}

export async function run(req: Request): Promise<Json> {
  const started = Date.now();
  const caller = await callerId(req);
  const body = await readBody(req, ['rows']);
  if (!Array.isArray(body.rows) || body.rows.length > MAX_ROWS) throw new Refusal(400, 'invalid_input');
  // A row with text the database cannot store goes as no row at all: that row's error, not the batch's.
  const rows = body.rows.map((row: unknown) => (storable(row) ? row : null));
  const dry = body.dry_run === true;
  const runKey = typeof body.run_key === 'string' && body.run_key ? body.run_key : null;
  const offset = Number.isInteger(body.offset) && (body.offset as number) >= 0 ? (body.offset as number) : 0;

  const planned = await callerRpc<ImportPlan>(caller.token, 'admin_import_plan', {
    p_rows: rows,
    p_dry_run: dry,
    p_run_key: runKey,
    p_offset: offset,
  });
  if (dry) return stripKey(planned);

  const plan = 'plan' in planned ? planned.plan : [];
  const users: Record<string, string> = {};
  const made: string[] = [];
  let handled = 0;
  try {
    for (const row of plan) {
      // Stop early only after something was handled, so `next` always moves forward.
      if (handled > 0 && Date.now() - started > budgetMs()) break;
      if (row.action === 'create') {
        const id = await createAccount();
        users[String(row.i)] = id;
        made.push(id);
      }
      handled++;
    }
    const answer = await serviceRpc<ImportCommit>('admin_import_commit', {
      p_caller: caller.id,
      p_run_key: planned.run_key,
      p_plan: plan.slice(0, handled),
      p_users: users,
      p_source: runKey ? 'telegram-bot' : 'import',
    });
    for (const id of answer.orphans ?? []) await dropAccount(id);
    const out = stripKey(answer);
    delete out.orphans;
    if (handled < plan.length) out.next = handled + 1;
    return out;
  } catch (e) {
    // No half-made accounts: sign-in users without a profile go again.
    for (const id of made) await dropAccount(id);
    throw e;
  }
}

function stripKey(answer: Json): Json {
  const out = { ...answer };
  delete out.run_key;
  return out;
}

export function handler(req: Request): Promise<Response> {
  return serveJson('admin-import-clients', req, run);
}

Deno.serve(handler);
