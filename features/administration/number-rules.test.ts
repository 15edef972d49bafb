import { runClientImport, StalledImport, type ClientImportAnswer, type ImportRequest } from './client-import';
import {
  clientPass,
  fileNumbers,
  kindPass,
  newRunKey,
  parseLegacyFile,
  planMissing,
  progressPercent,
  withRetry,
  type LegacyDeps,
  type LegacyFile,
} from './legacy-rules';
import { eventChannel, printRanges, typedNumber } from './number-rules';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ velto_id: `KAV${i + 1}`, full_name: `C ${i + 1}`, phone: '900000000' }));

describe('pool texts', () => {
  it.each([
    [
      [
        [3, 3],
        [7, 9],
      ],
      '3, 7–9',
    ],
    [[], ''],
    [[[1, 2]], '1–2'],
  ] as [[number, number][], string][])('ranges %j print as %p', (r, text) => {
    expect(printRanges(r)).toBe(text);
  });

  it.each([
    ['KAV 0006', 6],
    ['6', 6],
    ['abc', null],
    ['0', null],
    ['', null],
  ])('typed %p looks up %p', (text, n) => {
    expect(typedNumber(text)).toBe(n);
  });

  it.each([
    [{ channel: 'none' }, null],
    [{ channel: 'sms' }, 'sms'],
    [{}, null],
    [null, null],
  ])('a log detail %j names the channel %p', (detail, ch) => {
    expect(eventChannel({ detail: detail as Record<string, unknown> | null })).toBe(ch);
  });
});

describe('client import slices', () => {
  const run = async (n: number, answer: (req: ImportRequest, i: number) => ClientImportAnswer) => {
    const calls: ImportRequest[] = [];
    const report = await runClientImport(rows(n), true, async (req) => {
      calls.push(req);
      return answer(req, calls.length - 1);
    });
    return { calls, report };
  };

  it('45 rows make three calls at offsets 0, 20 and 40 and the counters add up', async () => {
    const { calls, report } = await run(45, (req) => ({ valid: req.rows.length, rows: [{ row: 1, result: 'duplicate' }] }));
    expect(calls.map((c) => [c.offset, c.rows.length])).toEqual([
      [0, 20],
      [20, 20],
      [40, 5],
    ]);
    expect(report).toMatchObject({ valid: 45, created: 0 });
    expect(report.rows).toHaveLength(3);
  });

  it('resumes at next: next 8 on the second slice sends its rows 8 to 20 at offset 27', async () => {
    const { calls } = await run(40, (_req, i) => (i === 1 ? { next: 8 } : {}));
    expect(calls.map((c) => [c.offset, c.rows.length, c.rows[0]!.velto_id])).toEqual([
      [0, 20, 'KAV1'],
      [20, 20, 'KAV21'],
      [27, 13, 'KAV28'],
    ]);
  });

  it.each([1, 0, -3])('a next of %p ends the run instead of sending the same rows again', async (next) => {
    const call = jest.fn(async () => ({ next }));
    await expect(runClientImport(rows(5), false, call)).rejects.toBeInstanceOf(StalledImport);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('a failed call stops the run at once', async () => {
    const call = jest.fn(async () => {
      throw new Error('err.forbidden');
    });
    await expect(runClientImport(rows(45), false, call)).rejects.toThrow('err.forbidden');
    expect(call).toHaveBeenCalledTimes(1);
  });
});

describe('transfer file', () => {
  const good = { version: 1, source: 'telegram-bot', clients: [], parcels: [], tracks: [] };
  it.each([
    [JSON.stringify(good), true],
    [JSON.stringify({ ...good, version: 2 }), false],
    [JSON.stringify({ ...good, source: 'excel' }), false],
    [JSON.stringify({ ...good, tracks: undefined }), false],
    [JSON.stringify({ ...good, parcels: {} }), false],
    ['[1,2]', false],
    ['not json', false],
  ])('%s is a transfer file: %p', (text, ok) => {
    expect(parseLegacyFile(text) !== null).toBe(ok);
  });

  it('file numbers are distinct integers in order of first appearance', () => {
    expect(
      fileNumbers([{ velto_id: 'KAV12' }, { velto_id: 'kav 012' }, {}, { velto_id: 7 }, { velto_id: 'X1' }, { velto_id: 'KAV3' }]),
    ).toEqual([12, 7, 3]);
  });

  it('run keys are "r", the time in base 36 and six characters', () => {
    expect(newRunKey(36 ** 3, () => 0.5)).toBe('r1000iiiiii');
    expect(newRunKey()).toMatch(/^r[0-9a-z]+[0-9a-z]{6}$/);
  });

  it.each([
    [0, 4],
    [1 / 3, 33],
    [2 / 3, 67],
    [1, 100],
  ])('progress %p fills %p %%', (p, pct) => {
    expect(progressPercent(p)).toBe(pct);
  });

  it.each([
    [{ message: 'Could not find the function public.restore_bot_ids(p_apply)' }, true],
    [{ message: 'x', code: 'PGRST202' }, true],
    [{ message: 'err.forbidden' }, false],
  ])('%j means the plan procedure is missing: %p', (e, missing) => {
    expect(planMissing(e)).toBe(missing);
  });
});

describe('retry rule', () => {
  it('tries a network failure three times, 3 s and 6 s apart', async () => {
    const sleep = jest.fn(async () => {});
    const call = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(withRetry(call, sleep)).rejects.toThrow('Network request failed');
    expect(call).toHaveBeenCalledTimes(3);
    expect(sleep.mock.calls).toEqual([[3000], [6000]]);
  });

  it.each(['err.forbidden', 'err.mfa_invalid'])('stops at once on %p', async (msg) => {
    const sleep = jest.fn(async () => {});
    const call = jest.fn(async () => {
      throw new Error(msg);
    });
    await expect(withRetry(call, sleep)).rejects.toThrow(msg);
    expect(call).toHaveBeenCalledTimes(1);
    expect(sleep).not.toHaveBeenCalled();
  });

  it('a server failure followed by success gives the answer', async () => {
    let n = 0;
    const r = await withRetry(
      async () => {
        if (n++ === 0) throw new Error('err.server');
        return 'ok';
      },
      async () => {},
    );
    expect(r).toBe('ok');
  });
});

describe('transfer passes', () => {
  const file = (clients: number, parcels = 0): LegacyFile => ({
    version: 1,
    source: 'telegram-bot',
    clients: Array.from({ length: clients }, (_, i) => ({ velto_id: `KAV${i + 1}`, name: `C${i}` })),
    parcels: Array.from({ length: parcels }, (_, i) => ({ track: `T${i}` })),
    tracks: [],
  });
  const deps = (over: Partial<LegacyDeps> = {}) => {
    const steps: [string, number][] = [];
    const d: LegacyDeps = {
      importClients: jest.fn(async (b) => ({ total: b.rows.length, created: b.rows.length })),
      legacyImport: jest.fn(async (_k, r) => ({ created: r.length })),
      reserve: jest.fn(async () => null),
      present: jest.fn(async () => ({ present: 1, total: 1, missing: [] })),
      sleep: jest.fn(async () => {}),
      runKey: () => 'rkey',
      onStep: (s, p) => steps.push([s, progressPercent(p)]),
      onClients: () => {},
      onKind: () => {},
      ...over,
    };
    return { d, steps };
  };

  it('41 clients make slices of 20, 20 and 1 with the bar at 4, 33 and 67 %', async () => {
    const { d, steps } = deps();
    const r = await clientPass(file(41), false, d);
    expect((d.importClients as jest.Mock).mock.calls.map((c) => c[0].rows.length)).toEqual([20, 20, 1]);
    expect(steps).toEqual([
      ['clients', 4],
      ['clients', 33],
      ['clients', 67],
    ]);
    expect(d.reserve).toHaveBeenCalledWith(Array.from({ length: 41 }, (_, i) => i + 1));
    expect(r.report).toMatchObject({ total: 41, created: 41 });
    expect(r.control).toEqual({ present: 1, total: 1, missing: [] });
  });

  it('a call that fails for good marks its 20 rows as errors and offers them again', async () => {
    const { d } = deps({
      importClients: jest.fn(async () => {
        throw new TypeError('Network request failed');
      }),
    });
    const r = await clientPass(file(20), false, d);
    expect(d.importClients).toHaveBeenCalledTimes(3);
    expect(r.report).toMatchObject({ total: 20, errors: 20 });
    expect(r.report.rows[0]).toEqual({ row: 1, velto_id: 'KAV1', result: 'error', error: 'err.network' });
    expect(r.failed).toHaveLength(20);
  });

  it('maps result rows to file positions, resumes at next and keeps conflicts as failed', async () => {
    const calls: string[][] = [];
    const { d } = deps({
      importClients: jest.fn(async (b) => {
        calls.push(b.rows.map((x) => String(x.velto_id)));
        return calls.length === 1
          ? { total: 4, exists: 4, rows: [{ row: 2, result: 'conflict', error: 'err.velto_id_taken' }], next: 5 }
          : { total: b.rows.length, created: b.rows.length };
      }),
    });
    const r = await clientPass(file(25), true, d, undefined);
    expect(calls.map((c) => [c[0], c.length])).toEqual([
      ['KAV1', 20],
      ['KAV5', 16],
      ['KAV21', 5],
    ]);
    expect(r.report.rows).toEqual([{ row: 2, velto_id: 'KAV2', result: 'conflict', error: 'err.velto_id_taken' }]);
    expect(r.failed).toEqual([1]);
    // a check reserves nothing and asks for no control
    expect(d.reserve).not.toHaveBeenCalled();
    expect(r.control).toBeNull();
  });

  it('a retry of failed clients sends only them and reserves nothing', async () => {
    const { d } = deps();
    await clientPass(file(30), false, d, [3, 25]);
    expect((d.importClients as jest.Mock).mock.calls[0][0].rows.map((x: { velto_id: string }) => x.velto_id)).toEqual(['KAV4', 'KAV26']);
    expect(d.reserve).not.toHaveBeenCalled();
    expect(d.present).toHaveBeenCalled();
  });

  it('a next that does not move forward fails the slice instead of repeating it', async () => {
    const { d } = deps({ importClients: jest.fn(async () => ({ total: 0, next: 1 })) });
    const r = await clientPass(file(3), true, d);
    expect(d.importClients).toHaveBeenCalledTimes(1);
    expect(r.report).toMatchObject({ total: 3, errors: 3 });
    expect(r.report.rows[0]!.error).toBe('err.server');
  });

  it('parcels go in slices of 200 and a failure that stands ends the pass', async () => {
    const { d } = deps();
    const r = await kindPass(file(0, 450), 'parcels', d);
    expect((d.legacyImport as jest.Mock).mock.calls.map((c) => c[1].length)).toEqual([200, 200, 50]);
    expect(r.created).toBe(450);
    const failing = deps({
      legacyImport: jest.fn(async () => {
        throw new TypeError('Network request failed');
      }),
    });
    await expect(kindPass(file(0, 450), 'parcels', failing.d)).rejects.toThrow();
    expect(failing.d.legacyImport).toHaveBeenCalledTimes(3);
    expect((failing.d.sleep as jest.Mock).mock.calls).toEqual([[3000], [6000]]);
  });
});
