import AsyncStorage from '@react-native-async-storage/async-storage';

import { enqueue, flush, isTransientFailure, OFFLINE_QUEUE_KEY, onJobRefused, onQueueChange, readQueue, type Caller } from './queue';

const ME = 'user-a';
const job = (id: string, user = ME) => ({ id, fn: 'import_parcels', args: { p_key: id }, label: `KAV12 · ${id}`, user });
const stored = async () => (await readQueue()).map((j) => j.id);
const fail = (e: object) => Object.assign(new Error((e as { message?: string }).message ?? 'x'), e);

beforeEach(async () => {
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
    await enqueue({ ...job('k1'), label: 'other' }, () => new Date('2027-01-01T11:00:00.000Z'));
    off();
    const list = await readQueue();
    expect(list).toEqual([{ ...job('k1'), at: '2027-01-01T10:00:00.000Z' }]);
    expect(lengths).toEqual([1, 1]);
  });

  it('tells the listeners the new length even when the write fails', async () => {
    const lengths: number[] = [];
    const off = onQueueChange((l) => lengths.push(l.length));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await enqueue(job('k1'));
    off();
    expect(lengths).toEqual([1]);
  });
});

describe('a pass', () => {
  const network = () => fail({ message: 'TypeError: Failed to fetch' });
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
          if (args.p_key === 'k1') release = () => resolve({});
          else resolve({});
        }),
    );
    const first = flush(ME, call);
    await new Promise((r) => setTimeout(r, 0));
    expect(await flush(ME, call)).toEqual({ sent: 0, failed: 0 });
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
    expect(left.filter((id) => id.startsWith('n')).length + call.mock.calls.length - 1).toBe(20);
  });
});

describe('failure kinds', () => {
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
