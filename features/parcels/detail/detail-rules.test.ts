/*
 * Feeds plain values to the detail rules and compares what comes back, so nothing is rendered,
 * fetched or read from the clock. The shared flags and the base input describe one ordinary
 * situation, and each case changes only what it is about. The checks run from which sections and
 * buttons show, through how typed staff input is read, to the amounts, texts and timeline values
 * displayed. Table rows hold their inputs first and the expected result last.
 */
import {
  billableDiffers,
  detailSections,
  dueOf,
  flatRateOf,
  manageParts,
  measuresForm,
  originRows,
  payButtonVariant,
  readCash,
  readMeasures,
  staffToolButtons,
  statusChoices,
  statusMove,
  topupAmount,
  travelLineText,
  typicalDays,
  type DetailInput,
  type DetailSections,
  type StaffFlags,
} from './detail-rules';
import { fakeParcel } from '../parcel-fixtures';
import { reviewPhotoView } from './review-photo-rules';
import { stepState, timelineFill, TIMELINE_STEPS } from './timeline-steps';

/**
 * The two denied flags work the other way round from the rest: false there means allowed. With
 * these flags `manageParts` still offers the top-up, since it looks only at `cashDenied`.
 */
const NONE: StaffFlags = { operator: false, finance: false, centralAdmin: false, superAdmin: false, issueDenied: false, cashDenied: false };
const OPERATOR: StaffFlags = { ...NONE, operator: true };

/**
 * A client's own ready parcel with 50 due, nothing pending and an empty wallet, which by itself
 * gives the pay button and the QR card. Cases are spread over it one level deep, so a case that
 * sets `wallet` or `flags` replaces the whole object and must give all of its fields.
 */
const base: DetailInput = {
  staff: false,
  own: true,
  offline: false,
  status: 'ready',
  hasBreakdown: true,
  due: 50,
  pending: 0,
  wallet: { money: 0, bonus: 0 },
  clientConfirmed: false,
  reviewed: true,
  photoLink: false,
  deliveryPhotoLink: false,
  payments: 0,
  originLoaded: false,
  transferOpen: false,
  storageFee: 0,
  flags: NONE,
};

/**
 * Title, changes to `base`, and the sections the case makes a claim about.
 */
type Case = [string, Partial<DetailInput>, Partial<DetailSections>];

describe('detailSections', () => {
  // Pay-from-balance and the pay button have separate conditions. With 50 due, 20 pending and 10
  // in the wallet, the pending sum turns the button into a notice, while the balance option needs
  // only a debt and a wallet above 0. Delivery removes the button and the notice but leaves the
  // balance option, and hiding a delivered parcel needs a due of null or 0.
  const cases: Case[] = [
    [
      'unpriced: no price card, no pay buttons, no pending notice',
      { hasBreakdown: false, due: null, pending: 20, wallet: { money: 9, bonus: 0 } },
      { priceCard: false, payBalance: false, payButton: false, pendingNotice: false },
    ],
    ['fully paid: nothing to pay', { due: 0 }, { payBalance: false, payButton: false, pendingNotice: false }],
    [
      'a pending payment hides the pay button but not pay-from-balance',
      { pending: 20, wallet: { money: 10, bonus: 0 } },
      { payButton: false, pendingNotice: true, payBalance: true },
    ],
    ['bonus alone offers pay-from-balance', { wallet: { money: 0, bonus: 3 } }, { payBalance: true, payButton: true }],
    ['an empty wallet offers only the pay button', {}, { payBalance: false, payButton: true }],
    ['no wallet read: no pay-from-balance', { wallet: null }, { payBalance: false, payButton: true }],
    [
      'delivered with a debt: balance only',
      { status: 'delivered', wallet: { money: 5, bonus: 0 }, pending: 5 },
      { payBalance: true, payButton: false, pendingNotice: false, hide: false },
    ],
    ['delivered, paid, own: confirm and hide', { status: 'delivered', due: 0 }, { confirmReceipt: true, hide: true }],
    ['delivered and confirmed: no confirm button', { status: 'delivered', due: 0, clientConfirmed: true }, { confirmReceipt: false }],
    [
      'staff owning a delivered parcel confirm too',
      { staff: true, status: 'delivered', due: 0 },
      { confirmReceipt: true, reviewCard: false },
    ],
    [
      'a foreign delivered parcel: no confirm, no hide',
      { own: false, status: 'delivered', due: 0 },
      { confirmReceipt: false, hide: false },
    ],
    [
      'delivered without review: the review card',
      { status: 'delivered', due: 0, reviewed: false },
      { reviewCard: true, reviewPhoto: false },
    ],
    ['delivered and reviewed: the review photo for the owner', { status: 'delivered', due: 0 }, { reviewCard: false, reviewPhoto: true }],
    ['QR for arrived and ready, clients only', { status: 'arrived' }, { qrCard: true }],
    ['staff never see the QR', { staff: true, status: 'ready' }, { qrCard: false, payButton: false, payBalance: false }],
    [
      'awaiting: the add-track hint and hide',
      { status: 'awaiting', hasBreakdown: false, due: null },
      { addTrackHint: true, hide: true, qrCard: false },
    ],
    ['in work: no hide', { status: 'shipped' }, { hide: false }],
    ['offline copy: the notice', { offline: true }, { offlineNotice: true }],
    ['payments listed in both modes', { staff: true, payments: 2 }, { payments: true }],
    ['manage only for operators', { staff: true, flags: { ...NONE, finance: true } }, { manage: false, staffTools: true, notes: true }],
    ['operators manage', { staff: true, flags: OPERATOR }, { manage: true }],
    ['origin and transfer once opened', { staff: true, originLoaded: true, transferOpen: true }, { origin: true, transfer: true }],
    [
      'clients get no staff parts',
      { originLoaded: true, transferOpen: true, flags: OPERATOR },
      { manage: false, staffTools: false, origin: false, transfer: false, notes: false },
    ],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    // Only the sections named in the case are compared, so a new section does not break old rows
    // but is not checked by them either. The case is spread last, so an explicit null such as
    // `due: null` wins over the base value.
    expect(detailSections({ ...base, ...input })).toMatchObject(expected);
  });

  // Money and bonus are added together, so a bonus of 1 with no money is enough for secondary. A
  // wallet that was not read counts like an empty one.
  it('makes the pay button secondary while the wallet could pay', () => {
    expect(payButtonVariant({ money: 0, bonus: 1 })).toBe('secondary');
    expect(payButtonVariant({ money: 0, bonus: 0 })).toBe('primary');
    expect(payButtonVariant(null)).toBe('primary');
  });
});

describe('staff parts', () => {
  // Without central admin the list starts at the current status. "weird" is not in `STATUSES`, so
  // its index is -1, raised to 0, and the full list comes back instead of an empty one.
  // "delivered" is left out even for a central admin.
  it.each([
    ['shipped', false, ['shipped', 'arrived', 'ready']],
    ['arrived', true, ['awaiting', 'received', 'shipped', 'arrived', 'ready']],
    ['weird', false, ['awaiting', 'received', 'shipped', 'arrived', 'ready']],
  ])('status chips for %s (central %s)', (status, central, chips) => {
    expect(statusChoices(status, central)).toEqual(chips);
  });

  // The direction comes from the positions in `STATUSES`, so reordering that list changes which
  // moves count as going back.
  it.each([
    ['arrived', 'arrived', 'none'],
    ['arrived', 'received', 'back'],
    ['shipped', 'ready', 'forward'],
  ])('moving %s → %s is %s', (a, b, move) => expect(statusMove(a, b)).toBe(move));

  // The top-up stays after delivery because it depends on `cashDenied` alone. Recalculation goes
  // even for finance staff, and `saveEnabled` turns false.
  it('keeps the measures card but no status card or marks once delivered', () => {
    expect(manageParts('delivered', { ...OPERATOR, finance: true })).toEqual({
      marks: false,
      statusCard: false,
      issue: false,
      recalc: false,
      saveEnabled: false,
      topup: true,
    });
    // Issue needs arrived or ready, and recalculation needs the finance flag: the plain operator
    // on a ready parcel gets the first only, the finance operator on a shipped one the second
    // only.
    expect(manageParts('ready', OPERATOR)).toMatchObject({ issue: true, recalc: false });
    expect(manageParts('shipped', { ...OPERATOR, finance: true })).toMatchObject({ issue: false, recalc: true });
  });

  // Each denial switches off its own part and leaves the other alone.
  it.each<[string, Partial<StaffFlags>, { issue: boolean; topup: boolean }]>([
    // the server refuses an issue to a denied "issue" screen and a cash top-up to a denied "cash" one
    ['an operator', {}, { issue: true, topup: true }],
    ['an operator denied the issue screen', { issueDenied: true }, { issue: false, topup: true }],
    ['an operator denied the cash screen', { cashDenied: true }, { issue: true, topup: false }],
  ])('a ready parcel for %s', (_who, deny, offered) => {
    expect(manageParts('ready', { ...OPERATOR, ...deny })).toMatchObject(offered);
  });

  // Waiving needs three things at once: a central admin, the ready status and a storage fee above
  // 0, so a fee of 5 offers it and 0 does not. The undo is for a super admin on a delivered
  // parcel, and the origin button shows even with no flags set. `as const` keeps each row a tuple,
  // so every column has its own type.
  it.each([
    ['ready', 5, OPERATOR, { sortError: true, transfer: true, undoIssue: false, moveId: true, waive: false, delete: false }],
    [
      'delivered',
      0,
      { ...NONE, superAdmin: true, centralAdmin: true, operator: true },
      { sortError: true, transfer: false, undoIssue: true, moveId: false, delete: true },
    ],
    ['ready', 5, { ...NONE, centralAdmin: true }, { waive: true, sortError: false }],
    ['ready', 0, { ...NONE, centralAdmin: true }, { waive: false }],
    ['shipped', 0, NONE, { origin: true, sortError: false, transfer: false, moveId: false }],
  ] as const)('tool buttons for %s, storage %s', (status, fee, flags, expected) => {
    expect(staffToolButtons(status, fee, flags)).toMatchObject(expected);
  });
});

// Blank and unreadable are kept apart for measures and issue cash: blank is accepted as null, a
// typo is an error. Measures are checked in the order weight, pieces, volume, and the first bad
// field is the one reported. A number that reads but does not fit, such as 1.5 pieces or a weight
// of 10001 against the limit of 10000, is a range error, not a format error.
describe('reading staff input', () => {
  it.each([
    [
      { weight: '', pieces: '', volume: '' },
      { ok: true, p_weight: null, p_pieces: null, p_volume: null },
    ],
    [
      { weight: '1,5', pieces: '2', volume: '0,25' },
      { ok: true, p_weight: 1.5, p_pieces: 2, p_volume: 0.25 },
    ],
    // a typo must not be sent as null: that would erase the stored weight
    [
      { weight: '2.5kg', pieces: '1', volume: '' },
      { ok: false, error: 'errors.number_format', field: 'weight' },
    ],
    [
      { weight: '-1', pieces: '1', volume: '' },
      { ok: false, error: 'errors.number_range', field: 'weight' },
    ],
    [
      { weight: '1', pieces: '1.5', volume: '' },
      { ok: false, error: 'errors.number_range', field: 'pieces' },
    ],
    [
      { weight: '10001', pieces: '1', volume: '' },
      { ok: false, error: 'errors.number_range', field: 'weight' },
    ],
  ])('measures %j', (form, expected) => expect(readMeasures(form)).toEqual(expected));

  // The stored text is kept as it is, trailing zeros included. Only pieces gets a default; a
  // missing weight or volume stays blank, which `readMeasures` turns into null.
  it('refills the form from the row, pieces 1 when missing', () => {
    expect(measuresForm({ weight_kg: '2.500', pieces: null, volume_m3: null })).toEqual({ weight: '2.500', pieces: '1', volume: '' });
  });

  // A typed 0 gives null, the same as blank. A negative number gets the format error, the only
  // error this reader has.
  it.each([
    ['', { ok: true, cash: null }],
    ['0', { ok: true, cash: null }],
    ['12,5', { ok: true, cash: 12.5 }],
    ['5o', { ok: false, error: 'errors.number_format' }],
    ['-3', { ok: false, error: 'errors.number_format' }],
  ])('cash %j', (text, expected) => expect(readCash(text)).toEqual(expected));

  // Unlike `readCash`, this gives null for blank, zero, negative and unreadable text alike, so the
  // caller cannot tell them apart.
  it.each([
    [null, null],
    ['', null],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['100,50', 100.5],
  ])('top-up %j', (text, amount) => expect(topupAmount(text)).toBe(amount));
});

describe('values shown', () => {
  // The id can be random because the sums look only at status and amount. The cast lets a row
  // carry its amount as text.
  const pay = (amount: unknown, status: string, method = 'cash') => ({
    id: String(Math.random()),
    amount: amount as number,
    method,
    status,
    created_at: '',
  });

  it('works out the due from confirmed payments only, to the cent', () => {
    const p = { priced_at: '2027-01-01T00:00:00Z', amount: '120.50' };
    // 20 + 30.25 = 50.25 is confirmed, and 120.50 - 50.25 leaves 70.25. The bonus payment counts
    // like cash, since the method is not looked at.
    expect(dueOf(p, [pay(20, 'confirmed'), pay('30.25', 'confirmed', 'bonus'), pay(50, 'pending'), pay(70, 'rejected')])).toBe(70.25);
    // An overpayment of 79.50 is cut to 0 instead of showing as a negative due.
    expect(dueOf(p, [pay(200, 'confirmed')])).toBe(0);
    // Null means not priced yet, even though an amount is present; 0 would mean paid.
    expect(dueOf({ priced_at: null, amount: 10 }, [])).toBeNull();
  });

  // An empty tier list counts as no tiers, but a single tier is enough to drop the flat price even
  // when the tariff has one.
  it('has a flat rate only without tiers', () => {
    expect(flatRateOf({ price_per_kg: '40', tiers: [] })).toBe(40);
    expect(flatRateOf({ price_per_kg: 40, tiers: [{ up_to_kg: 5, price_per_kg: 45 }] })).toBeNull();
    expect(flatRateOf(null)).toBeNull();
  });

  // "2.000" and 2 differ as text but not as numbers, so the row stays hidden.
  it('shows the billable weight only when it differs as a number', () => {
    expect(billableDiffers({ billable_weight_kg: '2.000', weight_kg: 2 })).toBe(false);
    expect(billableDiffers({ billable_weight_kg: 2.5, weight_kg: 2 })).toBe(true);
    expect(billableDiffers({ billable_weight_kg: null, weight_kg: 2 })).toBe(false);
  });

  it('reads the typical days of a warehouse, 0 counting as unknown', () => {
    expect(typicalDays({ urumqi: { days: 12 } }, 'urumqi')).toBe(12);
    expect(typicalDays({ urumqi: { days: 0 } }, 'urumqi')).toBeNull();
    expect(typicalDays({ kashgar: { days: 9 } }, 'urumqi')).toBeNull();
    expect(typicalDays(null, 'urumqi')).toBeNull();
  });

  it('builds the travel line with the usual days when known', () => {
    // The stub prints the key and the number, so the expected text shows both which phrase was
    // picked and which value went into it.
    const t = (k: string, v?: Record<string, unknown>) => `${k}:${v?.n}`;
    const day = 86_400_000;
    const cn = new Date(Date.UTC(2027, 0, 1)).toISOString();
    // The time is passed in, so the result does not depend on the day the test runs. The 3.9 days
    // elapsed show as 3, not 4: a started day is not counted.
    const now = Date.UTC(2027, 0, 1) + 3.9 * day;
    expect(travelLineText(fakeParcel({ status: 'shipped', cn_received_at: cn }), 12, t, now)).toBe('pcard.way_days:3 · pcard.usual:12');
    expect(travelLineText(fakeParcel({ status: 'shipped', cn_received_at: cn }), null, t, now)).toBe('pcard.way_days:3');
    // With no span from `travelDays` the whole line is null, even though the usual 12 days are
    // known.
    expect(travelLineText(fakeParcel({ status: 'delivered', cn_received_at: cn }), 12, t, now)).toBeNull();
  });

  it('lays out the origin card', () => {
    // Wrapping the time in D(...) shows which values went through the formatter.
    const date = (at?: string | null) => (at ? `D(${at})` : '—');
    const labels = { added: 'Added', first: 'First' };
    // An ownership change always has its three places, so a missing new owner becomes a dash. An
    // event leaves out its empty parts instead, which is why the one without a person reads
    // "status · detail".
    expect(
      originRows(
        {
          insert: { at: 'a', by: 'Staff', client: 'KAV1' },
          owners: [{ at: 'b', from: 'KAV1', to: null, by: 'Boss' }],
          events: [{ at: 'c', type: 'status', by: null, via: 'detail' }],
        },
        labels,
        date,
      ),
    ).toEqual([
      { label: 'Added', value: 'D(a) · Staff' },
      { label: 'First', value: 'KAV1' },
      { label: 'D(b)', value: 'KAV1 → — · Boss' },
      { label: 'D(c)', value: 'status · detail' },
    ]);
    // Without an insert record the first row falls back to `created_at` and `created_by`, and
    // absent owners and events add no rows.
    expect(originRows({ created_at: 'z', created_by: null }, labels, date)).toEqual([{ label: 'Added', value: 'D(z) · —' }]);
  });
});

describe('review photo and timeline', () => {
  // For an approved photo the bonus comes from the review, not from the current offer: a bonus of
  // 30 shows with an offer of 0, while a bonus of 0 shows nothing even with an offer of 20.
  it.each([
    [null, 20, { kind: 'none' }],
    [{ photo_status: null }, 0, { kind: 'none' }],
    [{ photo_status: 'approved', bonus: 30 }, 0, { kind: 'approved', bonus: 30 }],
    [{ photo_status: 'approved', bonus: 0 }, 20, { kind: 'none' }],
    [{ photo_status: 'pending' }, 0, { kind: 'pending' }],
    [{ photo_status: 'rejected' }, 20, { kind: 'offer', rejected: true, offer: 20 }],
    [{ photo_status: null }, 20, { kind: 'offer', rejected: false, offer: 20 }],
  ])('review %j with offer %s', (review, offer, view) => expect(reviewPhotoView(review, offer)).toEqual(view));

  // The fill follows the gaps between the five steps, so it is (done - 1) / 4: shipped has 2 done
  // and fills 0.25. Awaiting and received both fill 0 and differ only in the steps done, and an
  // unknown status looks like awaiting.
  it.each([
    ['awaiting', 0, 0],
    ['received', 0, 1],
    ['shipped', 0.25, 2],
    ['arrived', 0.5, 3],
    ['ready', 0.75, 4],
    ['delivered', 1, 5],
    ['lost', 0, 0],
  ])('%s fills %s with %s steps done', (status, fill, done) => {
    expect(timelineFill(status)).toBe(fill);
    expect(TIMELINE_STEPS.filter((s) => stepState(s, status).done)).toHaveLength(done);
  });
});
