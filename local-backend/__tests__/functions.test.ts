/** @jest-environment-options {"backend": false} */
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { mapSpecifier } from '../functions';
import { client, raw, signedIn, startFixtureBackend, type TestBackend } from './helpers';

let b: TestBackend;

beforeAll(async () => {
  b = await startFixtureBackend();
});

afterAll(() => b?.stop());

describe('edge functions', () => {
  it('passes method, path, headers and body on, and gives the settings', async () => {
    const c = await signedIn(b, 'a@test.local');
    const { data, error } = await c.functions.invoke('echo', { body: { hello: 'world' } });
    expect(error).toBeNull();
    expect(data).toEqual({
      method: 'POST',
      path: '/echo',
      auth: 'Bearer ',
      apikey: true,
      body: { hello: 'world' },
      setting: 'from-test',
      url: b.url,
      forwarded: '127.0.0.1',
      peer: '127.0.0.1',
    });
  });

  it('appends the connection address to X-Forwarded-For, after what the caller wrote', async () => {
    const r = await raw(b, '/functions/v1/echo', {
      method: 'POST',
      token: b.anonKey,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.7' },
      body: '{}',
    });
    expect([r.body.forwarded, r.body.peer]).toEqual(['203.0.113.7, 127.0.0.1', '127.0.0.1']);
  });

  it('reports an error status with the response, a throw as 500 err.server, an unknown name as 404', async () => {
    const c = client(b);
    const refused = await c.functions.invoke('echo', { body: { status: 429 } });
    expect(refused.error).toBeInstanceOf(FunctionsHttpError);
    expect(refused.error.context.status).toBe(429);
    const boom = await c.functions.invoke('boom', { body: {} });
    expect([boom.error.context.status, await boom.error.context.json()]).toEqual([500, { error: 'err.server' }]);
    const missing = await c.functions.invoke('no-such-function', { body: {} });
    expect(missing.error.context.status).toBe(404);
  });

  it.each(['Echo', '_shared', '..%2Fecho', 'echo%00', '-x', 'a.b'])('answers 404 to the name %p', async (name) => {
    const r = await raw(b, `/functions/v1/${name}`, { method: 'POST', token: b.anonKey, body: '{}' });
    expect(r.status).toBe(404);
  });

  it('refuses a missing or forged token, and answers preflight with CORS', async () => {
    expect((await raw(b, '/functions/v1/echo', { method: 'POST', body: '{}' })).status).toBe(401);
    expect((await raw(b, '/functions/v1/echo', { method: 'POST', token: `${b.anonKey}x`, body: '{}' })).status).toBe(401);
    const pre = await fetch(`${b.url}/functions/v1/echo`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'authorization, x-client-info, apikey, content-type' },
    });
    expect([pre.status, pre.headers.get('access-control-allow-headers')]).toEqual([
      204,
      'authorization, x-client-info, apikey, content-type',
    ]);
    const r = await raw(b, '/functions/v1/echo', {
      method: 'POST',
      token: b.anonKey,
      body: '{}',
      headers: { origin: 'http://localhost:8081' },
    });
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  it('gives a fetch error when the server cannot be reached', async () => {
    const dead = client({ url: 'http://127.0.0.1:9', anonKey: b.anonKey });
    const r = await dead.functions.invoke('echo', { body: {} });
    expect(r.error).toBeInstanceOf(FunctionsFetchError);
  });
});

describe('module specifiers written for the hosted runtime', () => {
  it.each([
    ['npm:@supabase/supabase-js@2.109.0', '@supabase/supabase-js'],
    ['npm:qrcode@1/lib/server.js', 'qrcode/lib/server.js'],
    ['jsr:@supabase/supabase-js@2', '@supabase/supabase-js'],
    ['https://esm.sh/@supabase/supabase-js@2.45.0', '@supabase/supabase-js'],
    ['https://esm.sh/qrcode@1.5.4?target=deno', 'qrcode'],
    ['./local.ts', undefined],
    ['node:crypto', undefined],
  ])('%s → %s', (specifier, mapped) => {
    expect(mapSpecifier(specifier)).toBe(mapped);
  });
});
