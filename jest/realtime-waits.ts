// Waits for realtime delivery by state: a change may come late on a busy machine, never not at all.
// Absence is proven by order: a later change is heard first, then every socket is read up to then.
import type { SupabaseClient } from '@supabase/supabase-js';

/** Long enough for a machine far busier than it should be; a state that never comes still fails. */
export const DELIVERY_TIMEOUT_MS = 30_000;

/** Resolves once `cond` holds, checked every few milliseconds; rejects naming `what` after the timeout. */
export async function until(cond: () => boolean, what: string, timeoutMs = DELIVERY_TIMEOUT_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let probes = 0;

/**
 * One round trip on the client's socket: a join is answered after every frame the server wrote to
 * that socket before it, so once it is answered those frames have all been handled.
 */
export async function readSocket(c: SupabaseClient): Promise<void> {
  const ch = c.channel(`probe-${++probes}`);
  await new Promise<void>((ok, fail) =>
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') ok();
      else if (status !== 'CLOSED') fail(err ?? new Error(`probe join: ${status}`));
    }),
  );
  await c.removeChannel(ch);
}

/**
 * Resolves once every change committed before the call has gone out to every subscriber and been
 * read by each of `clients`. The backend sends changes one at a time in commit order, so a marker
 * change made now and heard by a listener of its own comes after all of them.
 * `mark` makes the marker change; `heard` becomes true once the listener got it.
 */
export async function drained(mark: () => PromiseLike<unknown>, heard: () => boolean, clients: SupabaseClient[]): Promise<void> {
  await mark();
  await until(heard, 'the marker change');
  for (const c of clients) await readSocket(c);
}
