import {
  buildRecord,
  formFromRecords,
  parseSettingNumber,
  ratesArgs,
  recordsFromRows,
  switchesFromRecords,
  type Form,
  type Records,
} from './program-records';

const empty = () => formFromRecords({});
const sw = (records: Records = {}) => switchesFromRecords(records);
const build = (key: Parameters<typeof buildRecord>[0], change: Partial<Form>, records: Records = {}, switches = sw(records)) =>
  buildRecord(key, { ...formFromRecords(records), ...change }, switches, records, new Date('2027-01-01T10:00:00Z'));

describe('parseSettingNumber', () => {
  it.each<[string, number]>([
    ['12,5', 12.5],
    [' 7 ', 7],
    ['', 0],
    ['  ', 0],
    ['-5', 0],
    ['abc', 0],
    ['1,000,5', 0],
    ['0.5', 0.5],
    ['1e3', 0],
  ])('%j reads %s', (text, n) => expect(parseSettingNumber(text)).toBe(n));
});

describe('the form of an empty table', () => {
  it('shows every default; the reminders and translator switches are on, the others off', () => {
    expect(empty()).toMatchObject({
      vip_window: '90',
      silver_min: '',
      silver_pct: '0',
      lv_mid: '50',
      lv_top: '300',
      velto_min: '2',
      velto_rate: '',
      free_days: '7',
      per_day: '5',
      after_days: '3',
      repeat_days: '7',
      ai_limit: '500',
      tr_limit: '30',
      cny: '',
    });
    expect(sw()).toEqual({
      vip: false,
      levels: false,
      velto: false,
      storage: false,
      delivery: false,
      buyout: false,
      reminders: true,
      ai: false,
      translate: true,
    });
  });

  it('takes the tier fields from the first stored element of each code', () => {
    const f = formFromRecords({
      vip: {
        tiers: [
          { code: 'gold', min_kg: 100, discount_pct: 5 },
          { code: 'gold', min_kg: 1 },
        ],
      },
    });
    expect([f.gold_min, f.gold_pct, f.silver_min]).toEqual(['100', '5', '']);
  });
});

describe('building records', () => {
  it.each<[string, Partial<Form>, Record<string, unknown>]>([
    ['window blank', { vip_window: '' }, { window_days: 90 }],
    ['window 0', { vip_window: '0' }, { window_days: 90 }],
    ['window 3', { vip_window: '3' }, { window_days: 7 }],
    ['window 400', { vip_window: '400' }, { window_days: 365 }],
    ['window 89.5', { vip_window: '89.5' }, { window_days: 90 }],
    [
      'gold blank',
      { silver_min: '30', gold_min: '', gold_pct: '9', platinum_min: '300', platinum_pct: '70' },
      {
        tiers: [
          { code: 'silver', min_kg: 30, discount_pct: 0 },
          { code: 'platinum', min_kg: 300, discount_pct: 50 },
        ],
      },
    ],
    ['a minimum of −5', { silver_min: '-5' }, { tiers: [{ code: 'silver', min_kg: 0, discount_pct: 0 }] }],
  ])('vip: %s', (_n, change, expected) => expect(build('vip', change)).toMatchObject(expected));

  it.each<[string, string, string, number, number]>([
    ['blank', '', '', 50, 300],
    ['top under mid', '100', '80', 100, 101],
    ['mid 0.5, top blank', '0.5', '', 1, 300],
    ['mid 0.5, top 1', '0.5', '1', 1, 1.5],
  ])('loyalty levels: %s', (_n, mid, top, m, t) =>
    expect(build('loyalty', { lv_mid: mid, lv_top: top }).levels).toMatchObject({ mid_kg: m, top_kg: t }),
  );

  it('loyalty keeps the fields the form does not know, and caps the bonuses', () => {
    const records: Records = { loyalty: { extra: 'kept', levels: { enabled: true, note: 'x' } } };
    expect(build('loyalty', { birthday_bonus: '20000', review_photo_bonus: '15' }, records)).toEqual({
      extra: 'kept',
      cashback_per_kg: 0,
      birthday_bonus: 10000,
      review_photo_bonus: 15,
      levels: { enabled: true, note: 'x', mid_kg: 50, top_kg: 300 },
    });
  });

  it.each<[string, Partial<Form>, boolean, Record<string, unknown>]>([
    ['KAV Bonus on with the rate blank stores it off', { velto_rate: '' }, true, { velto_enabled: false, velto_rate: 0 }],
    ['KAV Bonus on with a rate', { velto_rate: '30' }, true, { velto_enabled: true, velto_rate: 30 }],
    ['velto_min 0', { velto_min: '0' }, false, { velto_min: 2 }],
    ['velto_min 51', { velto_min: '51' }, false, { velto_min: 50 }],
  ])('referral: %s', (_n, change, on, expected) => expect(build('referral', change, {}, { ...sw(), velto: on })).toMatchObject(expected));

  it('storage: switching on writes the time of the save, staying on keeps it, off writes null', () => {
    expect(build('storage', {}, {}, { ...sw(), storage: true }).since).toBe('2027-01-01T10:00:00.000Z');
    const on: Records = { storage: { enabled: true, since: '2026-05-01T00:00:00.000Z' } };
    expect(build('storage', {}, on).since).toBe('2026-05-01T00:00:00.000Z');
    expect(build('storage', {}, on, { ...sw(on), storage: false }).since).toBeNull();
    expect(build('storage', { free_days: '61', per_day: '1001' })).toMatchObject({ free_days: 60, per_day: 1000 });
  });

  it.each<[string, Partial<Form>, Record<string, unknown>]>([
    ['after 0 stays 0', { after_days: '0' }, { after_days: 0 }],
    ['repeat 0 stores 7', { repeat_days: '0' }, { repeat_days: 7 }],
    ['repeat 61 stores 60', { repeat_days: '61' }, { repeat_days: 60 }],
  ])('debt reminders: %s', (_n, change, expected) => expect(build('debt_reminders', change)).toMatchObject(expected));

  it('texts are trimmed; the assistant knowledge is cut to 2500; fees are capped', () => {
    expect(build('payment', { alif: ' 900 ', note: undefined } as Partial<Form>)).toMatchObject({ alif: '900' });
    expect((build('ai_support', { ai_knowledge: ` ${'я'.repeat(3000)} ` }).knowledge as string).length).toBe(2500);
    expect(build('buyout', { buyout_fee: '120' })).toMatchObject({ fee_pct: 100 });
    expect(build('ai_translate', { tr_limit: '5000' })).toEqual({ enabled: true, daily_limit: 1000 });
  });

  it('an unknown stored field of any record is kept on save', () => {
    expect(build('delivery', { delivery_note: ' Только Душанбе ' }, { delivery: { enabled: true, zone: 'city' } })).toEqual({
      enabled: true,
      zone: 'city',
      note: 'Только Душанбе',
    });
  });
});

describe('rates and rows', () => {
  it.each<[string, string, number | null, number | null]>([
    ['12,5', '', 12.5, null],
    ['-3', 'x', 0, 0],
  ])('%j / %j', (cny, usd, c, u) => expect(ratesArgs({ cny, usd })).toEqual({ p_cny: c, p_usd: u }));

  it('keeps only program keys', () => {
    expect(
      recordsFromRows([
        { key: 'vip', value: { enabled: true } },
        { key: 'security', value: {} },
      ]),
    ).toEqual({ vip: { enabled: true } });
  });
});
