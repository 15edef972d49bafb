import { csvText } from '../../core/format';
import {
  csvRows,
  dayTitle,
  filterGroups,
  groupHandovers,
  groupPayLine,
  localIsoDay,
  localMidnight,
  methodLabel,
  shiftDay,
  type DeliveredParcel,
  type Person,
} from './issued-rules';

const p = (id: string, at: string, client: string | null, by: string | null, track = `YT${id}`): DeliveredParcel => ({
  id,
  track_number: track,
  delivered_at: at,
  weight_kg: 1.5,
  pieces: 1,
  amount: 60,
  client_id: client,
  delivered_by: by,
  branch_id: 'dushanbe',
  delivery_photo_url: null,
});

const people: Record<string, Person> = {
  c12: { id: 'c12', velto_id: 'KAV12', full_name: 'Каримов Алишер' },
  c123: { id: 'c123', velto_id: 'KAV123', full_name: '=HYPERLINK("x")' },
  me: { id: 'me', velto_id: null, full_name: 'Оператор' },
};

describe('grouping by client, issuer and minute', () => {
  const parcels = [
    p('1', '2027-01-01T10:05:40.1+00:00', 'c12', 'me'),
    p('2', '2027-01-01T10:05:10.9+00:00', 'c12', 'me'),
    p('3', '2027-01-01T10:04:59.0+00:00', 'c12', 'me'),
    p('4', '2027-01-01T10:05:30.0+00:00', 'c123', 'other'),
  ];
  it('one card per hand-over, in the order of the first parcel', () => {
    expect(groupHandovers(parcels).map((g) => g.items.map((i) => i.id))).toEqual([['1', '2'], ['3'], ['4']]);
  });

  it.each<[string, boolean, string, string[]]>([
    ['all, no search', false, '', ['1', '3', '4']],
    ['mine', true, '', ['1', '3']],
    ['"12" is KAV12 only, not KAV123', false, '12', ['1', '3']],
    ['"kav 123"', false, 'kav 123', ['4']],
    ['a part of a name', false, 'алиш', ['1', '3']],
    ['a part of a track', false, 'yt4', ['4']],
  ])('%s', (_l, mine, search, firstIds) => {
    const out = filterGroups(groupHandovers(parcels), people, { mine, me: 'me', search });
    expect(out.map((g) => g.items[0].id)).toEqual(firstIds);
  });
});

it.each<[string, string]>([
  ['cash', 'Наличные'],
  ['wallet', 'Баланс'],
  ['dc_next', 'Душанбе Сити'],
  ['card', 'card'],
  ['balance', 'balance'],
])('method %p reads %p', (code, label) => expect(methodLabel(code)).toBe(label));

it('pay line sums per method in order of first appearance', () => {
  const [g] = groupHandovers([p('1', '2027-01-01T10:05:00Z', 'c12', 'me'), p('2', '2027-01-01T10:05:00Z', 'c12', 'me')]);
  const pays = {
    '1': [
      { method: 'cash', amount: 50 },
      { method: 'card', amount: '10.4' },
    ],
    '2': [{ method: 'cash', amount: 60 }],
  };
  expect(groupPayLine(g, pays)).toBe('Наличные 110 · card 10');
  expect(groupPayLine(g, {})).toBe('');
});

it('CSV: header, one line per parcel, numbers stay numbers, a formula-like name is guarded', () => {
  const groups = groupHandovers([p('1', '2027-01-01T10:05:00Z', 'c123', 'me', '-TRACK')]);
  const rows = csvRows(groups, people, {
    '1': [
      { method: 'cash', amount: '60.00' },
      { method: 'alif', amount: 5 },
    ],
  });
  expect(rows[1].slice(1)).toEqual(['KAV123', '=HYPERLINK("x")', '-TRACK', 1.5, 60, 'Наличные 60, Алиф 5', 'Оператор']);
  const text = csvText(rows).split('\r\n');
  expect(text[0]).toBe('Время;ID;Клиент;Трек-код;кг;Сумма;Оплата;Выдал');
  expect(text[1].split(';').slice(1)).toEqual([
    'KAV123',
    `"'=HYPERLINK(""x"")"`,
    "'-TRACK",
    '1.5',
    '60',
    '"Наличные 60, Алиф 5"',
    'Оператор',
  ]);
});

describe('days', () => {
  const today = localMidnight(new Date(2026, 11, 20, 15).getTime());
  it.each<[number, string]>([
    [0, 'today'],
    [-1, 'yesterday'],
    [-2, '18.12.2026'],
  ])('shifted by %p days reads %p', (d, title) => expect(dayTitle(shiftDay(today, d), today)).toBe(title));
  it('names the export by the local date', () => expect(localIsoDay(today)).toBe('2026-12-20'));
});
