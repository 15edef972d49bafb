/*
 * Exercises the offline queue at two levels: the app's shared queue over AsyncStorage, and
 * separate queues built over an in-memory store whose writes can be counted and copied. Jobs are
 * queued, a pass runs with a fake caller, and the outcome is judged by the calls made, the jobs
 * left stored and what the listeners heard. The last group copies the store in the middle of a
 * pass to stand for an app that died there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from '../platform/storage-types';
import {
  createQueue,
  enqueue,
  flush,
  isTransientFailure,
  OFFLINE_QUEUE_KEY,
  onJobRefused,
  onQueueChange,
  readQueue,
  SAVE_EVERY,
  type Caller,
} from './queue';

const ME = 'user-a';
/**
 * The id doubles as p_key, so a fake caller can tell from the arguments alone which job it was
 * given.
 */
const job = (id: string, user = ME) => ({ id, fn: 'import_parcels', args: { p_key: id }, label: `KAV12 · ${id}`, user });
const stored = async () => (await readQueue()).map((j) => j.id);
/**
 * Copies status and code onto a real Error, since the queue sorts failures by those fields and the
 * message.
 */
const fail = (e: object) => Object.assign(new Error((e as { message?: string }).message ?? 'x'), e);

beforeEach(async () => {
  // Clearing storage empties the queue but not its listener sets, which is why each test that
  // subscribes here also calls off().
  await AsyncStorage.clear();
});

describe('stored queue', () => {
  it.each([
    ['missing', null],
    ['empty', '[]'],
    ['not JSON', '{oops'],
    ['not a list', '{"id": 1}'],
  ])('a %s queue sends nothing', async (_, raw) => {
    if (raw !== null) await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, raw);
    const call = jest.fn();
    expect(await flush(ME, call)).toEqual({ sent: 0, failed: 0 });
    expect(call).not.toHaveBeenCalled();
  });

  it('keeps the first of two jobs with one id, and still tells the listeners', async () => {
    const lengths: number[] = [];
    const off = onQueueChange((l) => lengths.push(l.length));
    await enqueue(job('k1'), () => new Date('2027-01-01T10:00:00.000Z'));
    // The second call adds nothing yet still writes the list, hence two notices of length 1 and
    // the first label and time kept.
    await enqueue({ ...job('k1'), label: 'other' }, () => new Date('2027-01-01T11:00:00.000Z'));
    off();
    const list = await readQueue();
    expect(list).toEqual([{ ...job('k1'), at: '2027-01-01T10:00:00.000Z' }]);
    expect(lengths).toEqual([1, 1]);
  });

  it('tells the listeners the new length even when the write fails', async () => {
    const lengths: number[] = [];
    const off = onQueueChange((l) => lengths.push(l.length));
    // Fails just the next write. The queue swallows the error and still passes on the list it
    // meant to store.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await enqueue(job('k1'));
    off();
    expect(lengths).toEqual([1]);
  });
});

describe('a pass', () => {
  const network = () => fail({ message: 'TypeError: Failed to fetch' });
  // Columns: the error of the first call, the ids left stored, the result and the number of calls.
  // A transient failure ends the pass after 1 call with all three jobs kept; a refusal drops k1
  // and goes on, giving 3 calls, 2 sent and 1 failed.
  it.each<[string, (() => Error) | null, string[], { sent: number; failed: number }, number]>([
    ['all go through', null, [], { sent: 3, failed: 0 }, 3],
    ['the first meets no network', network, ['k1', 'k2', 'k3'], { sent: 0, failed: 0 }, 1],
    ['the first gets a 503', () => fail({ message: 'upstream', status: 503 }), ['k1', 'k2', 'k3'], { sent: 0, failed: 0 }, 1],
    [
      'the first gets a 401',
      () => fail({ message: 'JWT expired', code: 'PGRST301', status: 401 }),
      ['k1', 'k2', 'k3'],
      { sent: 0, failed: 0 },
      1,
    ],
    ['the first gets a 429', () => fail({ message: 'slow down', status: 429 }), ['k1', 'k2', 'k3'], { sent: 0, failed: 0 }, 1],
    ['the first is refused', () => fail({ message: 'err.forbidden', code: 'P0001', status: 400 }), [], { sent: 2, failed: 1 }, 3],
    [
      'the first gets another 4xx',
      () => fail({ message: 'Could not find the function', code: 'PGRST202', status: 404 }),
      [],
      { sent: 2, failed: 1 },
      3,
    ],
  ])('of three jobs where %s', async (_, error, left, result, calls) => {
    for (const id of ['k1', 'k2', 'k3']) await enqueue(job(id));
    let n = 0;
    const call: Caller = jest.fn(async () => {
      n += 1;
      if (n === 1 && error) throw error();
      return { ok: true };
    });
    const refused: string[] = [];
    const off = onJobRefused((j, e) => refused.push(`${j.label}: ${(e as Error).message}`));
    expect(await flush(ME, call)).toEqual(result);
    off();
    expect(call).toHaveBeenCalledTimes(calls);
    expect(await stored()).toEqual(left);
    expect(refused).toEqual(result.failed ? [expect.stringMatching(/^KAV12 · k1: /)] : []);
  });

  it('replays only the signed-in user jobs and leaves the others stored', async () => {
    await enqueue(job('mine'));
    await enqueue(job('theirs', 'user-b'));
    const call = jest.fn(async () => ({}));
    expect(await flush(ME, call)).toEqual({ sent: 1, failed: 0 });
    expect(call).toHaveBeenCalledWith('import_parcels', { p_key: 'mine' });
    expect(await stored()).toEqual(['theirs']);
    expect(await flush(null, call)).toEqual({ sent: 0, failed: 0 });
  });

  it('runs one at a time; a job queued meanwhile waits for the next pass', async () => {
    await enqueue(job('k1'));
    let release!: () => void;
    const call = jest.fn(
      (fn: string, args: Record<string, unknown>) =>
        new Promise((resolve) => {
          // The call for k1 stays open until release() is called, which holds the first pass in
          // flight.
          if (args.p_key === 'k1') release = () => resolve({});
          else resolve({});
        }),
    );
    const first = flush(ME, call);
    // One timer turn lets the pass read the store and reach the call; before that, release is not
    // assigned.
    await new Promise((r) => setTimeout(r, 0));
    expect(await flush(ME, call)).toEqual({ sent: 0, failed: 0 });
    // k2 is stored after the pass took its snapshot, so that pass does not send it. Removing k1
    // rereads the list first, so k2 is not overwritten either.
    await enqueue(job('k2'));
    release();
    expect(await first).toEqual({ sent: 1, failed: 0 });
    expect(await stored()).toEqual(['k2']);
    expect(await flush(ME, call)).toEqual({ sent: 1, failed: 0 });
    expect(await stored()).toEqual([]);
  });

  it('keeps every job of concurrent queuing and removal', async () => {
    await enqueue(job('k0'));
    const call = jest.fn(async () => ({}));
    await Promise.all([flush(ME, call), ...Array.from({ length: 20 }, (_, i) => enqueue(job(`n${i}`)))]);
    const left = await stored();
    expect(left).not.toContain('k0');
    // Each of the 20 new jobs is either still stored or was sent; the 1 taken off is the call for
    // k0. With all 20 left and one call made: 20 + 1 - 1 = 20.
    expect(left.filter((id) => id.startsWith('n')).length + call.mock.calls.length - 1).toBe(20);
  });
});

describe('failure kinds', () => {
  // Without a status, a message containing "err." marks a definite refusal, except
  // err.auth_required. An unknown failure counts as transient, so its job is kept.
  it.each<[string, object, boolean]>([
    ['no network', { message: 'Network request failed' }, true],
    ['timeout', { message: 'timeout of 30000ms' }, true],
    ['server fault', { message: 'bad gateway', status: 502 }, true],
    ['expired session', { message: 'JWT expired', status: 401, code: 'PGRST301' }, true],
    ['rate limit', { message: 'Too many', status: 429 }, true],
    ['signed out in the procedure', { message: 'err.auth_required' }, true],
    ['refusal', { message: 'err.client_not_found', code: 'P0001', status: 400 }, false],
    ['refusal without status', { message: 'err.forbidden' }, false],
    ['missing procedure', { message: 'Could not find', code: 'PGRST202', status: 404 }, false],
    ['unknown failure', { message: 'something odd' }, true],
  ])('%s', (_, e, transient) => {
    expect(isTransientFailure(e)).toBe(transient);
  });
});

describe('a long replay', () => {
  const N = 500;

  /** A device store in memory: what a dead app leaves behind is a copy of it. */
  function memoryStore(init: Map<string, string> = new Map()) {
    // Works on a copy, so a restarted queue cannot change the map it was started from.
    const data = new Map(init);
    const writes = { n: 0 };
    const store: KeyValueStorage = {
      getItem: async (k) => data.get(k) ?? null,
      setItem: async (k, v) => {
        writes.n += 1;
        data.set(k, v);
      },
      removeItem: async (k) => {
        data.delete(k);
      },
      multiRemove: async (ks) => ks.forEach((k) => data.delete(k)),
      getAllKeys: async () => [...data.keys()],
    };
    return { store, data, writes };
  }

  /** The backend: a request key seen before answers its first result and changes nothing. */
  function server() {
    const applied = new Map<string, number>();
    let received = 0;
    const receive = (args: Record<string, unknown>) => {
      received += 1;
      const key = String(args.p_key);
      // A Map keeps insertion order, so applied also records the order of first arrival; a repeat
      // raises only the received count.
      if (!applied.has(key)) applied.set(key, applied.size);
    };
    return { applied, receive, received: () => received };
  }

  async function queued(store: KeyValueStorage, n: number, user = ME) {
    const q = createQueue(store, async () => ({}));
    for (let i = 0; i < n; i++) await q.enqueue(job(user === ME ? `r${i}` : `${user}-${i}`, user));
    return q;
  }

  it('rewrites the stored list once per batch, not once per job', async () => {
    const { store, writes } = memoryStore();
    const q = await queued(store, N);
    const lengths: number[] = [];
    q.onQueueChange((l) => lengths.push(l.length));
    // Queuing wrote the list once per job, so the count starts again to cover the replay alone.
    writes.n = 0;
    const srv = server();
    expect(await q.flush(ME, async (_, a) => srv.receive(a))).toEqual({ sent: N, failed: 0 });
    // 500 jobs in batches of 25 make 20 writes; the closing save finds nothing pending and writes
    // nothing.
    expect(writes.n).toBe(Math.ceil(N / SAVE_EVERY));
    expect(lengths.at(-1)).toBe(0);
    // Equal to its own descending sort means the length never grew during the pass: 475, 450 and
    // so on down to 0.
    expect([...lengths].sort((a, b) => b - a)).toEqual(lengths);
    expect(await q.readQueue()).toEqual([]);
  });

  // The chosen points sit on both sides of a batch edge, where the number of unsaved jobs jumps
  // between its largest and smallest.
  it.each([0, 1, SAVE_EVERY - 1, SAVE_EVERY, SAVE_EVERY + 1, 137, N - 1])(
    'an app that dies after sending job %i loses none and applies none twice',
    async (dieAt) => {
      const first = memoryStore();
      await queued(first.store, N);
      await queued(first.store, 3, 'user-b');
      const srv = server();
      let left: Map<string, string> | undefined;
      const dying = createQueue(first.store, async () => ({}));
      await dying.flush(ME, async (_, a) => {
        srv.receive(a);
        // The server has the job but the app never hears so. The copy is taken before the throw
        // because the ending pass still saves its finished jobs to the first store. With dieAt
        // 137, the last save covered r0 to r124, so r125 to r137, 13 jobs, go out again.
        if (a.p_key === `r${dieAt}`) {
          // the store as the app leaves it: nothing after this point is written
          left = new Map(first.data);
          throw new TypeError('Failed to fetch');
        }
      });
      expect(left).toBeDefined();

      const restarted = createQueue(memoryStore(left).store, async () => ({}));
      // Queued behind the leftovers, so it must be applied last.
      await restarted.enqueue(job('after-restart'));
      expect((await restarted.flush(ME, async (_, a) => srv.receive(a))).sent).toBeGreaterThan(0);

      const keys = [...Array.from({ length: N }, (_, i) => `r${i}`), 'after-restart'];
      // Compares order as well as content: jobs sent twice keep their first place.
      expect([...srv.applied.keys()]).toEqual(keys);
      // only what the dead app had not saved yet goes out a second time
      expect(srv.received() - keys.length).toBeLessThanOrEqual(SAVE_EVERY);
      expect((await restarted.readQueue()).map((j) => j.id)).toEqual(['user-b-0', 'user-b-1', 'user-b-2']);
    },
  );

  it('a refusal leaves the stored list before it is reported', async () => {
    const { store } = memoryStore();
    const q = await queued(store, 3);
    const seen: string[][] = [];
    // Reading from inside a listener works because the lock covers single list operations, not the
    // whole pass. r0 leaves in the same save as r1, so this read finds only r2.
    q.onJobRefused(() => void q.readQueue().then((l) => seen.push(l.map((j) => j.id))));
    const call: Caller = async (_, a) => {
      if (a.p_key === 'r1') throw fail({ message: 'err.forbidden', status: 400 });
    };
    expect(await q.flush(ME, call)).toEqual({ sent: 2, failed: 1 });
    expect(seen[0]).not.toContain('r1');
  });
});
