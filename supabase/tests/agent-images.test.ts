// Screenshots sent to the assistant are each kept under a name of their own: questions of one
// client that arrive in the same millisecond, or 40 at once, lose none.
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendUrl, linkSignedInClient, serviceClient } from '../../jest/clients';
import { freeVelto, makeAccount } from './core-helpers';

const svc = serviceClient();
/**
 * Every question carries the same bytes, so the stored files differ only by name.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUg==';
let before: unknown;
let handler: (req: Request) => Promise<Response>;

/**
 * Returns the signed-in client for calls through the server and its raw token for requests handed
 * straight to the handler.
 */
async function asker(): Promise<{ id: string; live: SupabaseClient; token: string }> {
  const { id, email } = await makeAccount({ veltoId: await freeVelto(7500000, 999999) });
  const live = await linkSignedInClient(email);
  return { id, live, token: (await live.auth.getSession()).data.session!.access_token };
}

const photo = (i: number) => ({ text: `Скрин ${i}`, image: { data: PNG, media_type: 'image/png' } });

/**
 * Three independent counts, since a name clash could show in any of them: two messages with one
 * path, fewer files than messages, or an answer counted without its picture.
 */
async function kept(id: string): Promise<{ messages: string[]; objects: number; used: number }> {
  const { data } = await svc.from('support_messages').select('image_path').eq('client_id', id).not('image_path', 'is', null);
  // Files are listed under a folder named by the client id; the explicit limit replaces the
  // library's default of 100.
  const objects = (await svc.storage.from('chat-images').list(id, { limit: 1000 })).data ?? [];
  const usage = await svc.from('agent_usage').select('used').eq('scope', id);
  return {
    messages: (data ?? []).map((r) => r.image_path as string),
    objects: objects.length,
    used: (usage.data ?? []).reduce((s, r) => s + r.used, 0),
  };
}

beforeAll(async () => {
  before = (await svc.from('app_settings').select('value').eq('key', 'ai_support').maybeSingle()).data?.value;
  // Limits far above the 42 questions asked here, so a refusal cannot be mistaken for a lost
  // screenshot.
  await svc.from('app_settings').upsert({ key: 'ai_support', value: { enabled: true, daily_limit: 100000, client_daily_limit: 1000 } });
  // The function itself, run here against this file's backend, so the test holds the clock.
  const env: Record<string, string> = {
    SUPABASE_URL: backendUrl(),
    SUPABASE_ANON_KEY: process.env.LOCAL_ANON_KEY!,
    SUPABASE_SERVICE_ROLE_KEY: process.env.LOCAL_SERVICE_KEY!,
    DEV_OUTBOX_URL: `${backendUrl()}/__dev/outbox`,
  };
  // Has to be in place before the require below, because the module calls Deno.serve while it
  // loads.
  (globalThis as { Deno?: unknown }).Deno = {
    env: { get: (k: string) => env[k] },
    serve: (h: typeof handler) => {
      handler = h;
    },
  };
  // Loads the module in a registry of its own, synchronously, so handler is set once this returns.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../functions/support-agent/index.ts');
  });
});

afterAll(async () => {
  delete (globalThis as { Deno?: unknown }).Deno;
  // undefined means there was no row before, so the row is deleted and not written back empty.
  if (before === undefined) await svc.from('app_settings').delete().eq('key', 'ai_support');
  else await svc.from('app_settings').upsert({ key: 'ai_support', value: before });
});

describe('screenshot names', () => {
  it('two screenshots of one client in the same millisecond are both answered and kept', async () => {
    const one = await asker();
    const ask = (i: number) =>
      handler(
        new Request('http://local/support-agent', {
          method: 'POST',
          headers: { authorization: `Bearer ${one.token}`, 'content-type': 'application/json' },
          body: JSON.stringify(photo(i)),
        }),
      );
    // The inner Date.now() still reads the real clock, because a fresh spy calls through; from
    // then on both requests see that one value. A name made only of client and time would clash.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.now());
    let statuses: number[];
    try {
      statuses = (await Promise.all([ask(1), ask(2)])).map((r) => r.status);
    } finally {
      // In a finally block, so a failed request cannot leave the clock frozen for later code.
      now.mockRestore();
    }
    expect(statuses).toEqual([200, 200]);
    const got = await kept(one.id);
    expect({ names: new Set(got.messages).size, objects: got.objects, used: got.used }).toEqual({ names: 2, objects: 2, used: 2 });
  });

  it('40 screenshots of one client at once through the server lose none', async () => {
    const one = await asker();
    const answers = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const { error } = await one.live.functions.invoke('support-agent', { body: photo(i) });
        // A failed call gives the response's status, or 0 when there was no response, so the check
        // below shows what went wrong.
        return error ? ((error as { context?: Response }).context?.status ?? 0) : 200;
      }),
    );
    expect(answers.filter((s) => s !== 200)).toEqual([]);
    const got = await kept(one.id);
    expect({ names: new Set(got.messages).size, objects: got.objects, used: got.used }).toEqual({ names: 40, objects: 40, used: 40 });
  });
});
