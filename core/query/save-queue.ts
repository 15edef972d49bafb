// Saves of one record run one at a time, in the order asked. A task builds its value when its
// turn comes, from what the earlier save left, so two quick edits never undo each other.
import { useCallback, useMemo, useRef } from 'react';

export type SaveQueue = {
  /** Runs the task after every earlier task of the key; resolves or rejects as the task does. */
  enqueue: <T>(key: string, task: () => Promise<T>) => Promise<T>;
  /** True while a task of the key waits or runs. */
  pending: (key: string) => boolean;
};

const ignore = () => undefined;

export function useSaveQueue(): SaveQueue {
  const tails = useRef(new Map<string, Promise<void>>());
  const enqueue = useCallback(<T>(key: string, task: () => Promise<T>): Promise<T> => {
    const before = tails.current.get(key) ?? Promise.resolve();
    const run = before.then(task);
    const tail = run.then(ignore, ignore);
    tails.current.set(key, tail);
    void tail.then(() => {
      if (tails.current.get(key) === tail) tails.current.delete(key);
    });
    return run;
  }, []);
  const pending = useCallback((key: string) => tails.current.has(key), []);
  return useMemo(() => ({ enqueue, pending }), [enqueue, pending]);
}
