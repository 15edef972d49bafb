// The offline job queue and the hook that drives its replays while a screen is open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '../auth';
import { network } from '../platform/network';
import { useLatestRef } from '../query/latest';
import { countFor, flush as flushQueue, onJobRefused, onQueueChange, readQueue, type OfflineJob } from './queue';

export {
  backendCaller,
  countFor,
  enqueue,
  flush,
  isTransientFailure,
  OFFLINE_QUEUE_KEY,
  onJobRefused,
  onQueueChange,
  readQueue,
  type Caller,
  type FlushResult,
  type NewJob,
  type OfflineJob,
} from './queue';

export const FLUSH_EVERY_MS = 30_000;
/** After a pass that left jobs waiting (no network, a server fault): the first retry, doubling up to the interval. */
export const RETRY_FIRST_MS = 2_000;

export type OfflineQueueState = { count: number; flush: () => Promise<void> };

/**
 * The signed-in user's waiting jobs, replayed at mount, every 30 s, on each return to the
 * foreground and when the device reports the connection's return; a pass that leaves jobs waiting
 * is retried after 2 s, then 4, 8… up to 30 s (a server fault, or a return nobody reported).
 * `onRefused` hears the jobs the server refused (they are gone from the queue).
 */
export function useOfflineQueue(opts: { onRefused?: (job: OfflineJob, error: unknown) => void } = {}): OfflineQueueState {
  const { session } = useAuth();
  const user = session?.user?.id ?? null;
  const [count, setCount] = useState(0);
  const userRef = useLatestRef(user);
  const refusedRef = useLatestRef(opts.onRefused);
  const alive = useRef(true);

  const flush = useCallback(async () => {
    try {
      await flushQueue(userRef.current);
    } catch {
      // a pass that throws counts as nothing sent
    }
  }, [userRef]);

  useEffect(() => {
    alive.current = true;
    const offList = onQueueChange((list) => {
      if (alive.current) setCount(countFor(list, userRef.current));
    });
    const offRefused = onJobRefused((job, e) => {
      if (alive.current && job.user === userRef.current) refusedRef.current?.(job, e);
    });
    void readQueue().then((list) => {
      if (alive.current) setCount(countFor(list, userRef.current));
    });
    return () => {
      alive.current = false;
      offList();
      offRefused();
    };
  }, [user, userRef, refusedRef]);

  useEffect(() => {
    if (!user) return;
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let delay = RETRY_FIRST_MS;
    const pass = async () => {
      if (retry) clearTimeout(retry);
      retry = null;
      await flush();
      const left = countFor(await readQueue(), user);
      if (stopped) return;
      if (left === 0) {
        delay = RETRY_FIRST_MS;
        return;
      }
      if (!retry) retry = setTimeout(() => void pass(), delay);
      delay = Math.min(delay * 2, FLUSH_EVERY_MS);
    };
    void pass();
    const timer = setInterval(() => void pass(), FLUSH_EVERY_MS);
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void pass();
    });
    const offOnline = network.onOnline(() => {
      delay = RETRY_FIRST_MS;
      void pass();
    });
    return () => {
      stopped = true;
      if (retry) clearTimeout(retry);
      clearInterval(timer);
      sub.remove();
      offOnline();
    };
  }, [user, flush]);

  return { count, flush };
}
