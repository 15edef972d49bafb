// Helpers of the core backend tests: tokens with chosen claims, demo accounts, TOTP codes.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHmac, randomUUID } from 'crypto';

import { backendUrl, serviceClient } from '../../jest/clients';
import { wsTransport } from '../../jest/ws-transport';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DEFAULT_SECRET } = require('../../jest/local-keys.js');

function b64url(o: unknown): string {
  return Buffer.from(JSON.stringify(o)).toString('base64url');
}

/** An access token as the auth service would issue it, with the claims a test needs. */
export function accessToken(sub: string, extra: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = { aud: 'authenticated', role: 'authenticated', sub, iat: now, exp: now + 3600, aal: 'aal1', amr: [], ...extra };
  const head = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}`;
  const secret = process.env.LOCAL_JWT_SECRET || DEFAULT_SECRET;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

/** A client whose every request carries the given token. */
export function clientWithToken(token: string): SupabaseClient {
  return createClient(backendUrl(), process.env.LOCAL_ANON_KEY!, {
    accessToken: async () => token,
    realtime: { transport: wsTransport },
  });
}

/** A signed-in staff session at aal2 that verified its factor `ageSec` seconds ago. */
export function aal2(sub: string, ageSec = 0): SupabaseClient {
  const ts = Math.floor(Date.now() / 1000) - ageSec;
  return clientWithToken(
    accessToken(sub, {
      aal: 'aal2',
      amr: [
        { method: 'totp', timestamp: ts },
        { method: 'password', timestamp: ts - 10 },
      ],
    }),
  );
}

export function aal1(sub: string): SupabaseClient {
  return clientWithToken(accessToken(sub, { amr: [{ method: 'password', timestamp: Math.floor(Date.now() / 1000) }] }));
}

/** RFC 6238 code of a base32 secret (30 s steps, 6 digits, SHA-1). */
export function totp(secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of secret.replace(/[\s=]/g, '').toUpperCase()) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30000)));
  const h = createHmac('sha1', key).update(counter).digest();
  const o = h[h.length - 1] & 15;
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** The answer's data, or its error thrown. */
export async function ok<T = any>(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw error;
  return data as T;
}

export type RoleGrant = { role: string; branch_id?: string | null };

/** A client number no profile holds yet, drawn from [base, base + span): random picks alone collide over a whole run. */
export async function freeVelto(base: number, span: number): Promise<string> {
  const svc = serviceClient();
  for (;;) {
    const v = `KAV${base + Math.floor(Math.random() * span)}`;
    const { data, error } = await svc.from('profiles').select('id').eq('velto_id', v).maybeSingle();
    if (error) throw error;
    if (!data) return v;
  }
}

/**
 * A new account with a profile (and staff roles when given); returns its id, its e-mail and, when
 * no profile phone is given, the phone it signs in with by password (`login`).
 */
export async function makeAccount(opts: { roles?: RoleGrant[]; staff?: boolean; phone?: string; veltoId?: string } = {}) {
  const svc = serviceClient();
  const email = `t-${randomUUID()}@test.kav.local`;
  const login = opts.phone ? undefined : `8${String(Date.now()).slice(-7)}${String(Math.random()).slice(2, 9).padEnd(7, '0')}`;
  const { data, error } = await svc.auth.admin.createUser({
    email,
    email_confirm: true,
    ...(login ? { phone: login, phone_confirm: true } : {}),
    password: 'Test-pass-123',
  });
  if (error) throw error;
  const id = data.user!.id;
  const staff = opts.staff ?? !!opts.roles?.length;
  const ins = await svc.from('profiles').insert({
    id,
    phone: opts.phone ?? null,
    full_name: 'Test Account',
    role: staff ? 'staff' : 'client',
    velto_id: opts.veltoId ?? null,
  });
  if (ins.error) throw ins.error;
  if (opts.roles?.length) {
    const r = await svc.from('staff_roles').insert(opts.roles.map((x) => ({ user_id: id, role: x.role, branch_id: x.branch_id ?? null })));
    if (r.error) throw r.error;
  }
  return { id, email, login: login ?? '' };
}

/** Seeded accounts. */
export const SEED = {
  clientA: '00000000-0000-4000-8000-000000000001',
  clientB: '00000000-0000-4000-8000-000000000002',
  staff: {
    super_admin: '00000000-0000-4000-9000-000000000101',
    central_admin: '00000000-0000-4000-9000-000000000102',
    branch_manager: '00000000-0000-4000-9000-000000000103',
    warehouse_operator: '00000000-0000-4000-9000-000000000104',
    accountant: '00000000-0000-4000-9000-000000000105',
    support: '00000000-0000-4000-9000-000000000106',
    auditor: '00000000-0000-4000-9000-000000000107',
  },
  staffPassword: 'Kav-demo-2027',
  totp: {
    super_admin: 'KAVSUPERADMINAAA',
    branch_manager: 'KAVBRANCHMANAGER',
  },
} as const;
