// Deletes a client account for a super admin: plain (refused while the client has parcels not
// handed over, debt, money or open requests) or forced (requests cancelled, parcels and payments
// kept under an archive number). The number is freed and the sign-in closed. The procedure runs
// as the caller, so the database decides the role, the re-authentication and the refusals.
import { bearerOf, callerRpc, type Json, readBody, Refusal, serveJson } from '../_shared/edge.ts';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function parseRequest(body: Json): { client: string; reason: string; force: boolean } {
  const client = typeof body.client_id === 'string' ? body.client_id.trim() : '';
  if (!UUID_RE.test(client)) throw new Refusal(400, 'invalid_input');
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  if (reason.length < 3) throw new Refusal(400, 'reason_required');
  if (reason.length > 300) throw new Refusal(400, 'invalid_input');
  if (body.force !== undefined && typeof body.force !== 'boolean') throw new Refusal(400, 'invalid_input');
  return { client, reason, force: body.force === true };
}

async function run(req: Request): Promise<Json> {
  const token = bearerOf(req);
  if (!token) throw new Refusal(401, 'auth_required');
  const { client, reason, force } = parseRequest(await readBody(req));
  const out = await callerRpc<{ auth_blocked?: boolean }>(token, 'admin_delete_client', {
    p_client: client,
    p_reason: reason,
    p_force: force,
  });
  return { auth_blocked: out?.auth_blocked === true };
}

export function handler(req: Request): Promise<Response> {
  return serveJson('admin-delete-client', req, run);
}

Deno.serve(handler);
