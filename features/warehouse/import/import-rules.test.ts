import { contentKey } from './batch';
import {
  chunkCall,
  eventsFor,
  isCentral,
  needsBranch,
  offeredBranches,
  runImport,
  viewOf,
  type ImportCall,
  type ImportReport,
} from './import-rules';

const P = (centralAdmin: boolean, operator: boolean, branches: string[]) => ({
  centralAdmin,
  operator,
  branches: branches.map((id) => ({ id })),
});

describe('who sees what', () => {
  it.each([
    ['central admin', P(true, true, []), true],
    ['global operator', P(false, true, []), true],
    ['branch operator', P(false, true, ['dushanbe']), false],
    ['admin with a branch role too', P(true, true, ['khujand']), true],
  ])('%s', (_n, p, central) => {
    expect(isCentral(p)).toBe(central);
    expect(eventsFor(central)).toHaveLength(central ? 5 : 3);
  });

  it.each([
    ['cn_received', true, false],
    ['shipped', true, false],
    ['measures', true, false],
    ['tj_arrived', true, true],
    ['ready', true, true],
    ['cn_received', false, true],
    ['measures', false, true],
  ] as const)('%s, central %p: needs branch %p', (event, central, want) => expect(needsBranch(event, central)).toBe(want));

  it('offers a branch user only their branches', () => {
    const all = [{ id: 'dushanbe' }, { id: 'khujand' }];
    expect(offeredBranches(all, P(false, true, ['khujand']))).toEqual([{ id: 'khujand' }]);
    expect(offeredBranches(all, P(true, true, []))).toEqual(all);
  });
});

describe('date rules', () => {
  const base = { event: 'cn_received' as const, central: true, branch: null };
  it.each([
    [
      'every track under a date line: no date asked',
      '05.10.2026\nAAAA1\nBBBB2',
      '',
      { asksDate: false, dateOk: true, undated: 0, canRun: true },
    ],
    [
      'one track above the date line: asks for it',
      'CCCC3\n05.10.2026\nAAAA1',
      '',
      { asksDate: true, dateOk: false, undated: 1, canRun: false },
    ],
    ['typed date ok', 'AAAA1', '7.3.26', { asksDate: true, dateOk: true, typedDate: '2026-03-07', canRun: true }],
    ['no calendar date', 'AAAA1', '31.02.2026', { asksDate: true, dateOk: false, typedDate: '2026-02-31', canRun: false }],
    ['empty list asks date and cannot run', '', '01.01.2026', { asksDate: true, canRun: false }],
  ])('%s', (_n, text, dateText, want) => {
    expect(viewOf({ ...base, text, dateText })).toMatchObject(want);
  });

  it('sends the typed date for undated rows only; measures send the list as it is', () => {
    const v = viewOf({ ...base, text: 'CCCC3\n05.10.2026\nAAAA1', dateText: '06.10.2026' });
    expect(v.rows).toEqual([
      { track: 'CCCC3', date: '2026-10-06' },
      { track: 'AAAA1', date: '2026-10-05' },
    ]);
    const m = viewOf({ ...base, event: 'measures', text: 'CCCC3\t\t1\t2', dateText: '06.10.2026' });
    expect([m.asksDate, m.usesDate, m.rows]).toEqual([false, false, [{ track: 'CCCC3', pieces: '1', weight: '2' }]]);
  });

  it('needs a chosen branch where one is needed', () => {
    expect(viewOf({ ...base, event: 'tj_arrived', text: 'AAAA1', dateText: '01.01.2026' }).canRun).toBe(false);
    expect(viewOf({ ...base, event: 'tj_arrived', text: 'AAAA1', dateText: '01.01.2026', branch: 'dushanbe' }).canRun).toBe(true);
  });
});

describe('chunkCall', () => {
  const rows = [{ track: 'AAAA1', bag: 'B-1' }, { track: 'BBBB2' }];
  it.each([
    [{ event: 'cn_received', central: true, branch: 'b1', needsBranch: false }, 'urumqi', null],
    [{ event: 'tj_arrived', central: true, branch: 'b1', needsBranch: true }, 'urumqi', 'b1'],
    [{ event: 'tj_arrived', central: false, branch: 'b1', needsBranch: true }, null, 'b1'],
    [{ event: 'cn_received', central: false, branch: 'b1', needsBranch: true }, 'urumqi', 'b1'],
  ] as const)('%j', (ctx, warehouse, branch) => {
    const call = chunkCall(rows, { uid: 'u1', ...ctx });
    expect(call).toEqual({
      p_event: ctx.event,
      p_rows: [{ track: 'AAAA1' }, { track: 'BBBB2' }],
      p_warehouse: warehouse,
      p_branch: branch,
      p_file_name: 'paste',
      p_key: contentKey('u1', ctx.event, 'urumqi', branch, rows),
    });
  });
});

describe('runImport', () => {
  const ctx = { uid: 'u1', event: 'cn_received' as const, central: true, branch: null, needsBranch: false };
  const rows = Array.from({ length: 1234 }, (_, i) => ({ track: `TR${String(i).padStart(5, '0')}` }));
  const answer = (call: ImportCall, replayed = false): ImportReport => ({
    total: call.p_rows.length,
    created: call.p_rows.length,
    rows: [{ row: 7, track: call.p_rows[6]?.track, result: 'error', message: 'err.track_format' }],
    replayed,
  });
  const deps = (
    importChunk: (c: ImportCall) => Promise<ImportReport>,
    bagSet = jest.fn(async (_code: string, _tracks?: string[]) => ({})),
  ) => {
    const progress = jest.fn();
    return { progress, bagSet, d: { importChunk, bagSet, progress, errorText: (e: unknown) => `T:${(e as Error).message}` } };
  };

  it('sends 500, 500 and 234 in order, renumbers rows and merges counters', async () => {
    const calls: ImportCall[] = [];
    const { progress, d } = deps(async (c) => (calls.push(c), answer(c)));
    const r = await runImport(rows, [], ctx, d);
    expect(calls.map((c) => [c.p_rows.length, c.p_rows[0]!.track])).toEqual([
      [500, 'TR00000'],
      [500, 'TR00500'],
      [234, 'TR01000'],
    ]);
    expect(progress.mock.calls).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(r).toMatchObject({ total: 1234, created: 1234, updated: 0, errors: 0, replayed: false });
    expect(r.rows.map((x) => [x.row, x.track])).toEqual([
      [7, 'TR00006'],
      [507, 'TR00506'],
      [1007, 'TR01006'],
    ]);
  });

  it('is replayed only when every chunk was; a missing counter counts 0', async () => {
    let n = 0;
    const { d } = deps(async (c) => answer(c, ++n !== 2));
    expect((await runImport(rows, [], ctx, d)).replayed).toBe(false);
    const all = deps(async () => ({ replayed: true }));
    expect(await runImport(rows.slice(0, 3), [], ctx, all.d)).toMatchObject({ total: 0, replayed: true, rows: [] });
    expect(all.progress).not.toHaveBeenCalled();
  });

  it('rejects at a failed chunk without touching the bags', async () => {
    let n = 0;
    const { d, bagSet } = deps(async (c) => {
      if (++n === 2) throw new Error('err.network');
      return answer(c);
    });
    await expect(runImport(rows, [{ code: 'B-1', tracks: ['AAAA1'] }], ctx, d)).rejects.toThrow('err.network');
    expect(n).toBe(2);
    expect(bagSet).not.toHaveBeenCalled();
  });

  it('stores bags in slices of 1,000 and stops at the first failure', async () => {
    const big = Array.from({ length: 2500 }, (_, i) => `BG${i}`);
    const bagSet = jest.fn(async (code: string, _tracks?: string[]) => {
      if (code === 'B-2') throw new Error('err.forbidden');
      return {};
    });
    const { d } = deps(async (c) => answer(c), bagSet);
    const r = await runImport(
      rows.slice(0, 2),
      [
        { code: 'B-1', tracks: big },
        { code: 'B-2', tracks: ['X1X1'] },
        { code: 'B-3', tracks: ['Y1Y1'] },
      ],
      ctx,
      d,
    );
    expect(bagSet.mock.calls.map(([code, t]) => [code, (t as string[]).length])).toEqual([
      ['B-1', 1000],
      ['B-1', 1000],
      ['B-1', 500],
      ['B-2', 1],
    ]);
    expect(r.bags).toEqual({ stored: 1, tracks: 2500, failure: 'T:err.forbidden' });
  });
});
