import {
  autoKey,
  EMPTY_CARD,
  issueArgs,
  issueButton,
  issueCheck,
  issueConfirmations,
  issueScanKind,
  nextAutoPricing,
  payFigures,
  photoMode,
  pickSearchRow,
  prefillPools,
  pricingPool,
  readPoolPieces,
  readPoolWeight,
  searchQuery,
  toIssueRows,
  type ClientSummary,
  type IssueMethod,
  type ParcelRowData,
  type PayCard,
} from './issue-rules';

const row = (id: string, over: Partial<ParcelRowData> = {}): ParcelRowData => ({
  id,
  track_number: `T${id}`,
  warehouse: 'urumqi',
  weight_kg: 1,
  pieces: 1,
  amount: 100,
  storage_fee: 0,
  priced_at: '2027-01-01T00:00:00Z',
  branch_id: 'dushanbe',
  ...over,
});

describe('due', () => {
  it.each<[Partial<ParcelRowData>, number, number]>([
    [{}, 0, 100],
    [{}, 30, 70],
    [{}, 130, 0],
    [{ priced_at: null, amount: 0 }, 0, 0],
    [{ amount: '45.50' }, 0, 45.5],
  ])('row %p paid %p is due %p', (over, paid, due) => {
    expect(toIssueRows([row('a', over)], { a: paid })[0].due).toBe(due);
  });
});

describe('pricing pools and the pre-fill', () => {
  it('holds unpriced rows and priced rows with nothing paid, not part-paid ones', () => {
    const rows = toIssueRows([row('a', { priced_at: null }), row('b'), row('c')], { c: 10 });
    expect(pricingPool(rows, 'urumqi').map((r) => r.id)).toEqual(['a', 'b']);
  });

  it.each<[string, ParcelRowData[], Record<string, { kg: string; pcs: string }>]>([
    [
      'sums weights to 3 decimals and pieces (0 counts 1)',
      [row('a', { weight_kg: 56.1, pieces: 2, priced_at: null }), row('b', { weight_kg: 0.2, pieces: 0 })],
      { urumqi: { kg: '56.3', pcs: '3' } },
    ],
    ['writes whole numbers without decimals', [row('a', { weight_kg: '12.000', priced_at: null })], { urumqi: { kg: '12', pcs: '1' } }],
    [
      'leaves a pool with a missing weight empty',
      [row('a', { weight_kg: null, priced_at: null }), row('b', { weight_kg: 2 })],
      { urumqi: { kg: '', pcs: '' } },
    ],
    [
      'fills per warehouse',
      [row('a', { warehouse: 'yiwu', weight_kg: 2, priced_at: null }), row('b', { weight_kg: null, priced_at: null })],
      { yiwu: { kg: '2', pcs: '1' }, urumqi: { kg: '', pcs: '' } },
    ],
  ])('%s', (_l, rows, expected) => expect(prefillPools(toIssueRows(rows, {}))).toEqual(expected));

  it('prices a client and warehouse by itself once', () => {
    const rows = toIssueRows(
      [row('a', { priced_at: null, weight_kg: 2 }), row('b', { warehouse: 'yiwu', priced_at: null, weight_kg: 1 })],
      {},
    );
    const pre = prefillPools(rows);
    const done = new Set<string>();
    const first = nextAutoPricing(rows, pre, 'c1', done);
    expect(first).toBe('urumqi');
    done.add(autoKey('c1', first!));
    expect(nextAutoPricing(rows, pre, 'c1', done)).toBe('yiwu');
    done.add(autoKey('c1', 'yiwu'));
    expect(nextAutoPricing(rows, pre, 'c1', done)).toBeNull();
    expect(nextAutoPricing(rows, pre, 'c2', done)).toBe('urumqi');
    expect(nextAutoPricing(rows, { urumqi: { kg: '', pcs: '' } }, 'c3', done)).toBeNull();
  });

  it.each<[string, number | null]>([
    ['56,3', 56.3],
    ['', null],
    ['0', null],
    ['10000', 10000],
    ['10000,5', null],
    ['5 6', null],
    ['abc', null],
  ])('weight %p reads %p', (text, w) => expect(readPoolWeight(text)).toBe(w));

  it.each<[string, number | null | 'bad']>([
    ['', null],
    ['3', 3],
    ['0', 'bad'],
    ['10001', 'bad'],
    ['2,4', 2],
  ])('pieces %p read %p', (text, p) => expect(readPoolPieces(text)).toBe(p));
});

describe('search resolution', () => {
  const summary = (velto: string): ClientSummary => ({ id: velto, velto_id: velto, full_name: null, phone: null });
  it.each<[string, string, string | null]>([
    ['12', 'KAV12', 'KAV12'],
    ['kav 12', 'KAV12', 'KAV12'],
    ['КАВ0012', 'KAV12', 'KAV12'],
    ['992900000001', '992900000001', null],
    ['Алишер', 'Алишер', null],
    ['YT7700000008', 'YT7700000008', null],
  ])('%p sends %p, picks by %p', (text, query, canonical) => expect(searchQuery(text)).toEqual({ query, canonical }));

  it.each<[string, string[], string | null, string | null]>([
    ['"12" against KAV120 and KAV12', ['KAV120', 'KAV12'], 'KAV12', 'KAV12'],
    ['the number not among the answers', ['KAV120', 'KAV121'], 'KAV12', null],
    ['one answer without a number', ['KAV5'], null, 'KAV5'],
    ['several answers without a number', ['KAV5', 'KAV6'], null, null],
  ])('%s', (_l, rows, canonical, picked) => expect(pickSearchRow(rows.map(summary), canonical)?.velto_id ?? null).toBe(picked));
});

describe('checks and confirmations before issuing', () => {
  const rows = toIssueRows([row('a', { amount: 150 }), row('b', { amount: 0, branch_id: 'khujand' })], {});
  const all = new Set(['a', 'b']);
  const card = (method: IssueMethod, payText = '', givenText = ''): PayCard => ({ ...EMPTY_CARD, method, payText, givenText });

  // [label, card, flag, wallet, check key or null, confirmations]
  const cases: [string, PayCard, 'prepay' | 'blacklist' | null, number | null, string | null, string[]][] = [
    ['1: blacklist', card('cash'), 'blacklist', 0, 'errors.client_blacklisted', []],
    ['2: prepay and debt', card('debt'), 'prepay', 0, 'errors.client_prepay_only', []],
    ['3: tendered not a number', card('cash', '', '1,2,3'), null, 0, 'errors.number_range', []],
    ['4: wallet short', card('wallet'), null, 100, 'issue.wallet_low', []],
    ['4: wallet read failed goes to the server', card('wallet'), null, null, null, ['foreign:1']],
    ['5: pay 0', card('card', '0'), null, 0, 'errors.number_range', []],
    ['5: pay above the due', card('card', '151'), null, 0, 'errors.number_range', []],
    ['6: prepay pays part', card('card', '100'), 'prepay', 0, 'errors.client_prepay_only', []],
    ['7: less given than due', card('cash', '', '100'), null, 0, 'issue.given_low', []],
    ['cash 200 against 150', card('cash', '', '200'), null, 0, null, ['foreign:1']],
    ['100 now and 100 given: change 0, the rest debt', card('cash', '100', '100'), null, 0, null, ['foreign:1', 'debt:50']],
    ['debt asks for the whole due', card('debt'), null, 0, null, ['foreign:1', 'debt:150']],
    ['card with a blank pay sends the whole due', card('card'), null, 0, null, ['foreign:1']],
  ];

  it.each(cases)('%s', (_l, c, flag, wallet, key, confirms) => {
    const f = payFigures(rows, all, c, 'dushanbe');
    expect(issueCheck(f, c.method, flag, wallet)?.key ?? null).toBe(key);
    if (!key)
      expect(issueConfirmations(f, c.method).map((x) => (x.kind === 'foreign' ? `foreign:${x.n}` : `debt:${x.sum}`))).toEqual(confirms);
  });

  it('figures: change, tendered only for cash, and nothing to pay', () => {
    const f = payFigures(rows, all, card('cash', '', '200'), 'dushanbe');
    expect(f).toMatchObject({ totalDue: 150, change: 50, tendered: 200, kg: 2, pieces: 2, foreign: 1 });
    const cardArgs = issueArgs('c', rows, all, card('card', '', '200'), payFigures(rows, all, card('card', '', '200'), null));
    expect(cardArgs).toEqual({ p_client: 'c', p_parcels: ['a', 'b'], p_method: 'card', p_recipient: null, p_pay: null, p_given: null });
    const zero = payFigures(rows, new Set(['b']), card('card', '50'), null);
    expect(zero).toMatchObject({ totalDue: 0, payNow: null, foreign: 0 });
  });

  it.each<[PayCard, boolean, number | null]>([
    [card('cash'), true, 150],
    [card('cash', '100'), true, 100],
    [card('debt'), true, null],
    [card('cash'), false, null],
  ])('button of %p in cashier mode %p takes %p', (c, cashier, take) => {
    expect(issueButton(payFigures(rows, all, c, null), c.method, cashier)).toEqual({ take, n: 2 });
  });
});

it.each<[unknown, string]>([
  [null, 'optional'],
  [{}, 'optional'],
  [{ photo: 'off' }, 'off'],
  [{ photo: 'required' }, 'required'],
  [{ photo: 'sometimes' }, 'optional'],
])('photo mode of %p is %p', (v, m) => expect(photoMode(v)).toBe(m));

it.each<[string, string]>([
  ['0123456789abcdef0123456789abcdef', 'qr'],
  ['0123456789ABCDEF0123456789ABCDEF', 'track'],
  [' yt 7700 0000 08 ', 'track'],
  ['YT_77', 'bad'],
  ['abc', 'bad'],
  ['https://kav.tj/p/1', 'bad'],
])('a scan of %p is a %p', (text, kind) => expect(issueScanKind(text).kind).toBe(kind));
