// The offline job queue over any key-value store: backend calls that failed for want of a
// network, kept under "kd.offline.queue" and replayed in order, one pass at a time. Every job
// belongs to the user who made it and replays only for that user; a definite refusal drops the
// job but is reported to the listeners, never silently.
import type { KeyValueStorage } from '../platform/storage-types';
import { isNetworkError } from '../query/network';

export const OFFLINE_QUEUE_KEY = 'kd.offline.queue';

export type OfflineJob = {
  /** The call's request key (its p_key); unique within the queue. */
  id: string;
  fn: string;
  args: Record<string, unknown>;
  label: string;
  /** ISO time of queuing, UTC. */
  at: string;
  /** The user who queued the call. */
  user: string;
};

export type NewJob = Omit<OfflineJob, 'at'>;
export type Caller = (fn: string, args: Record<string, unknown>) => Promise<unknown>;
export type FlushResult = { sent: number; failed: number };

type ListListener = (jobs: readonly OfflineJob[]) => void;
type RefusalListener = (job: OfflineJob, error: unknown) => void;

function isJob(v: unknown): v is OfflineJob {
  const j = v as OfflineJob;
  return (
    !!j &&
    typeof j === 'object' &&
    typeof j.id === 'string' &&
    typeof j.fn === 'string' &&
    typeof j.user === 'string' &&
    !!j.args &&
    typeof j.args === 'object'
  );
}

function statusOf(e: unknown): number | undefined {
  const s = (e as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

/**
 * Whether a failed replay may succeed later: no network, a server fault (5xx), a timeout, an
 * expired session (401) or a rate limit (429). Everything else is a definite refusal.
 */
export function isTransientFailure(e: unknown): boolean {
  if (isNetworkError(e)) return true;
  const msg = messageOf(e);
  // Signed out or expired in between: the job waits for a session again.
  if (msg.includes('err.auth_required') || /jwt expired/i.test(msg)) return true;
  const status = statusOf(e);
  if (status !== undefined) return status >= 500 || status === 401 || status === 408 || status === 429 || status === 0;
  // A refusal names its code; an error of unknown kind stays queued rather than being lost.
  return !msg.includes('err.');
}

export function countFor(list: readonly OfflineJob[], user: string | null | undefined): number {
  return user ? list.filter((j) => j.user === user).length : 0;
}

/** Finished jobs removed from the stored list in one write. */
export const SAVE_EVERY = 25;

export type OfflineQueue = ReturnType<typeof createQueue>;

/** A queue over the given store; `defaultCall` replays when a pass is given no caller. */
export function createQueue(storage: KeyValueStorage, defaultCall: Caller) {
  const listListeners = new Set<ListListener>();
  const refusalListeners = new Set<RefusalListener>();
  let inFlight = false;

  // Every read-change-write of the stored list runs on this chain, one after another.
  let chain: Promise<unknown> = Promise.resolve();
  function locked<T>(step: () => Promise<T>): Promise<T> {
    const run = chain.then(step, step);
    chain = run.catch(() => undefined);
    return run;
  }

  async function readList(): Promise<OfflineJob[]> {
    try {
      const raw = await storage.getItem(OFFLINE_QUEUE_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(parsed) ? parsed.filter(isJob) : [];
    } catch {
      return [];
    }
  }

  async function writeList(list: OfflineJob[]): Promise<void> {
    try {
      await storage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(list));
    } catch {
      // the listeners still hear the length that was meant to be stored
    }
    listListeners.forEach((l) => l(list));
  }

  /** The stored jobs, oldest first. */
  function readQueue(): Promise<OfflineJob[]> {
    return locked(readList);
  }

  /** Stores a job unless one with its id is stored already (that one keeps its first time). */
  function enqueue(job: NewJob, now: () => Date = () => new Date()): Promise<void> {
    return locked(async () => {
      const list = await readList();
      if (!list.some((j) => j.id === job.id)) {
        list.push({ id: job.id, fn: job.fn, args: job.args, label: job.label, user: job.user, at: now().toISOString() });
      }
      await writeList(list);
    });
  }

  function removeJobs(ids: ReadonlySet<string>): Promise<void> {
    return locked(async () => {
      const list = await readList();
      await writeList(list.filter((j) => !ids.has(j.id)));
    });
  }

  /**
   * One pass over the given user's jobs, oldest first. Other users' jobs stay untouched. A
   * transient failure ends the pass and keeps that job and all behind it. Finished jobs leave the
   * stored list in batches, not one rewrite per job: an app that dies mid-pass sends the unsaved
   * batch again, and the server answers those from their request keys.
   */
  async function flush(user: string | null | undefined, call: Caller = defaultCall): Promise<FlushResult> {
    if (inFlight || !user) return { sent: 0, failed: 0 };
    inFlight = true;
    let sent = 0;
    let failed = 0;
    let done = new Set<string>();
    const save = async () => {
      if (!done.size) return;
      const ids = done;
      done = new Set();
      await removeJobs(ids);
    };
    try {
      const snapshot = (await readQueue()).filter((j) => j.user === user);
      for (const job of snapshot) {
        try {
          await call(job.fn, job.args);
          sent += 1;
        } catch (e) {
          if (isTransientFailure(e)) break;
          failed += 1;
          // A refusal is rare and told once: it leaves the stored list before it is reported.
          done.add(job.id);
          await save();
          refusalListeners.forEach((l) => l(job, e));
          continue;
        }
        done.add(job.id);
        if (done.size >= SAVE_EVERY) await save();
      }
    } finally {
      try {
        await save();
      } finally {
        inFlight = false;
      }
    }
    return { sent, failed };
  }

  /** Hears the stored list after every write. */
  function onQueueChange(listener: ListListener): () => void {
    listListeners.add(listener);
    return () => {
      listListeners.delete(listener);
    };
  }

  /** Hears every job that a pass dropped because the server refused it. */
  function onJobRefused(listener: RefusalListener): () => void {
    refusalListeners.add(listener);
    return () => {
      refusalListeners.delete(listener);
    };
  }

  return { readQueue, enqueue, flush, onQueueChange, onJobRefused };
}
