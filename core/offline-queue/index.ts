// The offline job queue and the hook that drives its replays while a screen is open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { useAuth } from '../auth';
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

export type OfflineQueueState = { count: number; flush: () => Promise<void> };

/**
 * The signed-in user's waiting jobs, replayed at mount, every 30 s and on each return to the
 * foreground. `onRefused` hears the jobs the server refused (they are gone from the queue).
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
    void flush();
    const timer = setInterval(() => void flush(), FLUSH_EVERY_MS);
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void flush();
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, [user, flush]);

  return { count, flush };
}
