import {
  checkNotStarted,
  clientsExport,
  exportCell,
  pickClient,
  readAllClients,
  readAmount,
  readReserve,
  retypeMatches,
  rulesFrom,
  rulesToSave,
  widenStartAt,
  type ClientSummary,
} from './client-rules';

const row = (over: Partial<ClientSummary> = {}): ClientSummary => ({
  id: 'u1',
  velto_id: 'KAV1',
  full_name: 'Каримов Алишер',
  phone: '992900000001',
  city: 'Душанбе',
  branch: 'Душанбе',
  created_at: '2027-01-01T10:00:00+00:00',
  parcels: 3,
  active: 1,
  debt: '12.50',
  balance: 0,
  ...over,
});

describe('register export', () => {
  it.each([
    ['plain text', 'Алишер', 'Алишер'],
    ['a semicolon', 'Али;шер', '"Али;шер"'],
    ['a double quote', 'Али "А"', '"Али ""А"""'],
    ['a line feed', 'a\nb', '"a\nb"'],
    ['a comma', 'Каримов, Алишер', '"Каримов, Алишер"'],
    ['a bare carriage return', 'a\rb', '"a\rb"'],
    ['a formula behind a carriage return', 'Probe\r=HYPERLINK("x")', '"Probe\r=HYPERLINK(""x"")"'],
    ['a carriage return first', '\r=1+1', `"'\r=1+1"`],
    ['a formula gets an apostrophe', '=SUM(A1)', "'=SUM(A1)"],
    ['a phone gets an apostrophe', '+992900000001', "'+992900000001"],
    ['a numeric text stays a number', '-3.50', '-3.50'],
    ['a number', 12.5, '12.5'],
    ['nothing', null, ''],
  ])('%s', (_what, value, cell) => {
    expect(exportCell(value as string)).toBe(cell);
  });

  it('writes the header and one line per client, line feeds only, nothing after the last', () => {
    const text = clientsExport([row(), row({ id: 'u2', velto_id: 'KAV2', phone: null, full_name: 'Н; "Б"', city: null })]);
    expect(text.split('\n')).toEqual([
      'velto_id;name;phone;city;branch;parcels;active;debt;balance;created_at',
      "KAV1;Каримов Алишер;'+992900000001;Душанбе;Душанбе;3;1;12.50;0;2027-01-01T10:00:00+00:00",
      'KAV2;"Н; ""Б""";;;Душанбе;3;1;12.50;0;2027-01-01T10:00:00+00:00',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });

  it.each([
    [0, [0]],
    [199, [0]],
    [200, [0, 200]],
    [401, [0, 200, 400]],
  ])('%i clients are read with the offsets %j', async (total, offsets) => {
    const asked: number[] = [];
    const rows = await readAllClients(async (offset) => {
      asked.push(offset);
      return Array.from({ length: Math.max(0, Math.min(200, total - offset)) }, (_, i) => row({ id: `u${offset + i}` }));
    });
    expect(asked).toEqual(offsets);
    expect(rows).toHaveLength(total);
  });

  it('stops at 20,000 rows', async () => {
    let calls = 0;
    const rows = await readAllClients(async () => {
      calls += 1;
      return Array.from({ length: 200 }, () => row());
    });
    expect([calls, rows.length]).toEqual([100, 20_000]);
  });
});

describe('typed numbers', () => {
  it.each([
    ['', 0],
    ['120', 120],
    ['12.5', 13],
    ['1000000', 1_000_000],
    ['1000001', null],
    ['-1', null],
    ['abc', null],
  ])('reserve %p reads as %p', (typed, value) => {
    expect(readReserve(typed)).toBe(value);
  });

  it.each([
    ['12,5', 12.5],
    ['7', 7],
    ['0', null],
    ['', null],
    ['abc', null],
    ['-3', null],
  ])('debit %p reads as %p', (typed, value) => {
    expect(readAmount(typed)).toBe(value);
  });
});

describe('the card', () => {
  it('keeps the row with the route id wherever it stands', () => {
    const rows = [row({ id: 'kav10', velto_id: 'KAV10' }), row({ id: 'kav1' }), row({ id: 'kav100', velto_id: 'KAV100' })];
    expect(pickClient(rows, 'kav1')?.id).toBe('kav1');
    expect(pickClient(rows, 'other')).toBeNull();
    expect(pickClient(null, 'kav1')).toBeNull();
  });

  it.each([
    [' kav40 ', true],
    ['KAV40', true],
    ['KAV 40', false],
    ['КАВ40', false],
    ['KAV4', false],
  ])('retyped %p passes: %p', (typed, ok) => {
    expect(retypeMatches(typed, 'KAV40')).toBe(ok);
  });
});

describe('inactivity rules', () => {
  it('lays the stored record over the defaults and keeps unknown fields', () => {
    expect(rulesFrom(null)).toEqual({ enabled: true, idle_days: 15, warn_days: 7, auto_delete: true, report_days: 15 });
    expect(rulesFrom({ idle_days: 30, extra: 'x' })).toMatchObject({ idle_days: 30, warn_days: 7, extra: 'x' });
  });

  it.each([
    [
      { idle_days: '400', warn_days: '0', report_days: '12,6' },
      { idle_days: 365, warn_days: 1, report_days: 13 },
    ],
    [
      { idle_days: 'abc', warn_days: '7', report_days: '15' },
      { idle_days: 15, warn_days: 7, report_days: 15 },
    ],
    [
      { idle_days: '', warn_days: '', report_days: '' },
      { idle_days: 7, warn_days: 1, report_days: 1 },
    ],
    [
      { idle_days: '6.5', warn_days: '30.4', report_days: '90.5' },
      { idle_days: 7, warn_days: 30, report_days: 90 },
    ],
  ])('typed %j saves %j', (typed, saved) => {
    const out = rulesToSave(rulesFrom({ enabled: false, start_at: '2027-02-01T00:00:00+05', extra: 1 }), typed);
    expect(out).toEqual({ enabled: false, auto_delete: true, start_at: '2027-02-01T00:00:00+05', extra: 1, ...saved });
  });

  it.each([
    ['2027-02-01T10:00:00+05', '2027-02-01T10:00:00+05:00'],
    ['2027-02-01 10:00:00-03', '2027-02-01 10:00:00-03:00'],
    ['2027-02-01T10:00:00+05:00', '2027-02-01T10:00:00+05:00'],
    ['2027-02-01T10:00:00Z', '2027-02-01T10:00:00Z'],
  ])('start %p widens to %p', (text, wide) => {
    expect(widenStartAt(text)).toBe(wide);
    expect(Number.isNaN(new Date(widenStartAt(text)).getTime())).toBe(false);
  });

  const now = Date.parse('2027-01-10T00:00:00Z');
  it.each([
    ['before the start, nothing done', { start_at: '2027-02-01T00:00:00+05', stats: { warned: 0, deleted: 0 } }, true],
    ['before the start, someone warned', { start_at: '2027-02-01T00:00:00+05', stats: { warned: 1, deleted: 0 } }, false],
    ['after the start', { start_at: '2027-01-01T00:00:00+05', stats: { warned: 0, deleted: 0 } }, false],
    ['no start', { start_at: null, stats: { warned: 0, deleted: 0 } }, false],
  ])('the check %s says it has not started: %p', (_what, result, notYet) => {
    expect(checkNotStarted(result, now) !== null).toBe(notYet);
  });
});
