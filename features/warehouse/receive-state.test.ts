import {
  addError,
  importArgs,
  initialReceive,
  listTotals,
  problemRows,
  receiveReducer,
  type ReceiveAction,
  type ReceiveState,
} from './receive-state';
import type { ClientLookup } from './types';

const client: ClientLookup = { velto_id: 'KAV12', full_name: 'Назаров Далер', branch: null, awaiting: [] };

function run(actions: ReceiveAction[], start?: Partial<ReceiveState>) {
  let n = 0;
  const reduce = receiveReducer(() => `key-${++n}`);
  return actions.reduce(reduce, { ...initialReceive('key-0'), ...start });
}

describe('Add', () => {
  const base = { items: [{ track: 'YT0001', weight: '1', pieces: '1' }] };
  it.each<[string, Partial<ReceiveState>, string | null]>([
    ['a bad track', { track: 'ab', weight: '1' }, 'errors.track_format'],
    ['a track already listed (after normalising)', { track: ' yt0001 ', weight: '1' }, 'receive.duplicate'],
    ['China without weight', { track: 'YT0002', weight: '' }, 'errors.weight_required'],
    ['China with weight 0', { track: 'YT0002', weight: '0' }, 'errors.weight_required'],
    ['China with a word for weight', { track: 'YT0002', weight: 'abc' }, 'errors.weight_required'],
    ['a weight of 100,000', { track: 'YT0002', weight: '100000' }, 'errors.number_range'],
    ['a weight just below 100,000', { track: 'YT0002', weight: '99999,999' }, null],
    ['a comma weight', { track: 'YT0002', weight: '3,5' }, null],
    ['Tajikistan without weight', { track: 'YT0002', weight: '', event: 'tj_arrived' }, null],
    ['Tajikistan with a word for weight', { track: 'YT0002', weight: 'x', event: 'tj_arrived' }, 'errors.number_range'],
  ])('%s', (_, fields, error) => {
    expect(addError({ ...initialReceive('k'), ...base, ...fields })).toBe(error);
  });

  it('puts the item first, keeps the weight text, resets the fields and renews the key', () => {
    const s = run(
      [{ type: 'track', text: 'yt 0002' }, { type: 'weight', text: ' 3,5 ' }, { type: 'pieces', text: '' }, { type: 'add' }],
      base,
    );
    expect(s.items[0]).toEqual({ track: 'YT0002', weight: '3,5', pieces: '1' });
    expect([s.track, s.weight, s.pieces, s.key, s.error]).toEqual(['', '', '1', 'key-1', null]);
  });

  it('leaves the list alone when a check fails', () => {
    const s = run([{ type: 'track', text: 'YT0002' }, { type: 'add' }], base);
    expect([s.items.length, s.error, s.key]).toEqual([1, { key: 'errors.weight_required' }, 'key-0']);
  });

  it('drops letters from the pieces field at once, up to 4 digits', () => {
    expect(run([{ type: 'pieces', text: '1a2b345' }]).pieces).toBe('1234');
  });
});

describe('the request key', () => {
  const withList: Partial<ReceiveState> = { client, items: [{ track: 'YT0001', weight: '1', pieces: '1' }], track: 'YT0009', weight: '2' };
  it.each<[string, ReceiveAction, boolean]>([
    ['Add', { type: 'add' }, true],
    ['Remove', { type: 'remove', track: 'YT0001' }, true],
    ['a tap on the chosen event', { type: 'event', event: 'cn_received' }, true],
    ['switching the event', { type: 'event', event: 'tj_arrived' }, true],
    ['a queued send', { type: 'queued', client }, true],
    ['more for the same client', { type: 'more_same' }, true],
    ['next client', { type: 'next_client' }, true],
    ['Find', { type: 'found', client }, false],
    ['typing', { type: 'track', text: 'YT' }, false],
    ['a send that succeeds', { type: 'submitted', client, report: { created: 1 } }, false],
    ['a refused send', { type: 'send_failed', client, error: new Error('err.forbidden') }, false],
  ])('%s', (_, action, renewed) => {
    expect(run([action], withList).key !== 'key-0').toBe(renewed);
  });

  it('a refused send keeps the list; a queued one empties it but keeps client and event', () => {
    const refusal = new Error('err.forbidden');
    const refused = run([{ type: 'started' }, { type: 'send_failed', client, error: refusal }], withList);
    expect([refused.items.length, refused.error]).toEqual([1, { error: refusal }]);
    const queued = run(
      [
        { type: 'event', event: 'tj_arrived' },
        { type: 'queued', client },
      ],
      withList,
    );
    expect([queued.items, queued.client, queued.event]).toEqual([[], client, 'tj_arrived']);
  });

  it.each<[string, ReceiveAction]>([
    ['report', { type: 'submitted', client, report: { created: 1 } }],
    ['refusal', { type: 'send_failed', client, error: new Error('err.forbidden') }],
    ['queueing', { type: 'queued', client }],
  ])("a send's %s after a change of client leaves the new client's screen alone", (_, outcome) => {
    const other: ClientLookup = { ...client, velto_id: 'KAV13' };
    const changed = run([{ type: 'next_client' }], withList);
    expect(run([outcome], changed)).toEqual(changed);
    const refound = run([{ type: 'next_client' }, { type: 'found', client: other }], withList);
    expect(run([outcome], refound)).toEqual(refound);
  });
});

describe('Submit arguments', () => {
  it.each([
    ['cn_received', 'urumqi'],
    ['tj_arrived', null],
  ] as const)('for %s', (event, warehouse) => {
    const s: ReceiveState = {
      ...initialReceive('rk-1'),
      client,
      event,
      items: [
        { track: 'YT0002', weight: '3,5', pieces: '2' },
        { track: 'YT0001', weight: '', pieces: '1' },
      ],
    };
    expect(importArgs(s)).toEqual({
      p_event: event,
      p_rows: [
        { track: 'YT0002', velto_id: 'KAV12', weight: '3,5', pieces: '2' },
        { track: 'YT0001', velto_id: 'KAV12', weight: null, pieces: '1' },
      ],
      p_warehouse: warehouse,
      p_file_name: 'receive:KAV12',
      p_key: 'rk-1',
    });
  });
});

describe('report', () => {
  it('lists the rows with problems by track or row number', () => {
    expect(
      problemRows({
        rows: [
          { row: 1, track: 'A1', result: 'created', message: null },
          { row: 2, track: 'A2', result: 'unchanged', message: null },
          { row: 3, track: 'A3', result: 'unmatched', message: 'err.owner_conflict' },
          { row: 4, track: null, result: 'error', message: 'err.track_format' },
          { row: 5, track: 'A5', result: 'odd', message: null },
        ],
      }),
    ).toEqual([
      { track: 'A3', message: 'err.owner_conflict' },
      { track: '4', message: 'err.track_format' },
      { track: 'A5', message: 'err.row_failed' },
    ]);
  });

  it('sums the list weights', () => {
    expect(
      listTotals([
        { track: 'A', weight: '1,25', pieces: '1' },
        { track: 'B', weight: '', pieces: '1' },
        { track: 'C', weight: '0.005', pieces: '1' },
      ]),
    ).toEqual({ n: 3, kg: 1.255 });
  });
});
