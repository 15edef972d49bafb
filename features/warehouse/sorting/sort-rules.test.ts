import {
  addTrack,
  canRun,
  finishText,
  otherOwner,
  readSession,
  scannedCode,
  sessionEntry,
  sortDate,
  toNum,
  trackList,
  withEntry,
} from './sort-rules';

describe('track list and scans', () => {
  it.each([
    ['ab1234\nAB1234, cd5678;;ef9', ['AB1234', 'CD5678']],
    ['  xy-12  zz! 123 ', ['XY-12']],
    ['', []],
  ])('%j gives %j', (text, list) => expect(trackList(text)).toEqual(list));

  it.each([
    [' ab 12 34 ', 'AB1234'],
    ['ab1', null],
    ['AB12#4', null],
  ])('a scan of %j is %j', (raw, code) => expect(scannedCode(raw)).toBe(code));

  it('appends a code once, on its own line', () => {
    expect(addTrack('', 'AB1234')).toBe('AB1234');
    expect(addTrack('  AB1234  ', 'CD5678')).toBe('AB1234\nCD5678');
    expect(addTrack('ab1234', 'AB1234')).toBe('ab1234');
  });
});

describe('the owner check', () => {
  it.each([
    ['another client, arrived', { kind: 'parcel', track: 'A1234', velto_id: 'KAV7', status: 'arrived' }, 'KAV7'],
    ['another client, delivered', { kind: 'parcel', track: 'A1234', velto_id: 'KAV7', status: 'delivered' }, null],
    ['the same client by digits', { kind: 'parcel', track: 'A1234', velto_id: 'KAV012', status: 'arrived' }, null],
    ['no owner', { kind: 'parcel', track: 'A1234', velto_id: null, status: 'arrived' }, null],
    ['an unknown code', { kind: 'unknown', track: 'A1234' }, null],
    ['no answer', undefined, null],
  ])('%s', (_n, row, verdict) => expect(otherOwner(row, 'KAV12')).toBe(verdict));
});

describe('weight and date rules', () => {
  it.each([
    ['3,5', 3.5],
    [' 0 ', 0],
    ['', NaN],
    ['abc', NaN],
  ])('toNum(%j) is %p', (text, n) => expect(toNum(text)).toBe(n));

  it.each([
    ['5.3.25', '2025-03-05'],
    ['2025-3-5', '2025-03-05'],
    ['05.03.2025', '2025-03-05'],
    ['32.13.2025', null],
    ['31.02.2026', null],
    ['', null],
  ])('sortDate(%j) is %j', (text, iso) => expect(sortDate(text)).toBe(iso));

  const form = { client: true, tracks: 'AB1234', weight: '3,5', date: '05.03.2025', branch: 'dushanbe' };
  it.each([
    ['a full form', {}, true],
    ['no client', { client: false }, false],
    ['no valid code', { tracks: 'ab!' }, false],
    ['weight 0', { weight: '0' }, false],
    ['a blank weight', { weight: '' }, false],
    ['an impossible date', { date: '32.13.2025' }, false],
    ['no branch', { branch: '' }, false],
  ])('%s: the run is %p', (_n, over, ok) => expect(canRun({ ...form, ...over })).toBe(ok));
});

describe('the sort session', () => {
  it('keeps one entry per client, the latest sort at the end', () => {
    let s = withEntry([], sessionEntry('KAV12', 3.65, 4, 2));
    s = withEntry(s, sessionEntry('kav3', 10.15, null, 2));
    s = withEntry(s, sessionEntry('KAV12', 5.15, null, 3));
    expect(s).toEqual([
      { id: '3', kg: 10.15, pcs: 2 },
      { id: '12', kg: 5.15, pcs: 3 },
    ]);
  });

  it.each([
    [
      [
        { id: '12', kg: 3.65, pcs: 4 },
        { id: '3', kg: 10.15, pcs: 2 },
      ],
      '📦 ID | КГ | ШТУК\n\n3 | 10,15 | 2\n12 | 3,65 | 4',
      2,
    ],
    [[{ id: '5', kg: 1, pcs: 1 }], '📦 ID | КГ | ШТУК\n\n5 | 1 | 1', 1],
    [[], '📦 ID | КГ | ШТУК\n', 0],
  ])('finish text of %j', (session, text, lines) => expect(finishText(session)).toEqual({ text, lines }));

  it.each([
    [null, []],
    ['garbage', []],
    ['{"id":"1"}', []],
    ['[{"id":"1","kg":1.15,"pcs":2},{"id":2}]', [{ id: '1', kg: 1.15, pcs: 2 }]],
  ])('reads %j as %j', (text, session) => expect(readSession(text)).toEqual(session));
});
