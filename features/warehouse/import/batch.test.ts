import { addPack, bagsOf, chunk, contentJson, contentKey, PACK_KG } from './batch';

describe('addPack', () => {
  it.each([
    [0, 0.15],
    [3.6, 3.75],
    [2.3455, 2.496],
    [1.2345, 1.384],
  ])('%p kg → %p', (kg, want) => {
    expect(addPack(kg)).toBe(want);
  });
  it('adds the allowance once', () => expect(PACK_KG).toBe(0.15));
});

describe('chunk', () => {
  it.each([
    [1001, 500, [500, 500, 1]],
    [0, 500, []],
    [1000, 500, [500, 500]],
    [3, 1000, [3]],
  ])('%p items by %p', (count, n, sizes) => {
    const list = Array.from({ length: count }, (_, i) => i);
    const slices = chunk(list, n);
    expect(slices.map((s) => s.length)).toEqual(sizes);
    expect(slices.flat()).toEqual(list);
  });
});

describe('contentKey', () => {
  it.each([
    [['abc'], '["abc"]', 'imp-e2e76b89462c4f99-7'],
    [[], '[]', 'imp-741638a5648b2a49-2'],
  ])('worked value %j', (args, json, key) => {
    expect(contentJson(...args)).toBe(json);
    expect(contentKey(...args)).toBe(key);
  });

  it('writes compact JSON: members in set order, absent left out, null kept, escapes', () => {
    const row: Record<string, unknown> = { track: 'YT1' };
    row.velto_id = undefined;
    row.date = null;
    row.bag = 'Б"\\\n\u0001袋';
    expect(contentJson('u', null, [row])).toBe('["u",null,[{"track":"YT1","date":null,"bag":"Б\\"\\\\\\n\\u0001袋"}]]');
  });

  it('tells apart what differs and keeps what is equal', () => {
    const rows = [{ track: 'AAAA1' }, { track: 'BBBB2' }];
    const base = contentKey('u1', 'cn_received', 'urumqi', null, rows);
    expect(
      contentKey(
        'u1',
        'cn_received',
        'urumqi',
        null,
        rows.map((r) => ({ ...r })),
      ),
    ).toBe(base);
    const variants = [
      contentKey('u1', 'cn_received', 'urumqi', null, [{ track: 'AAAA1' }, { track: 'BBBB3' }]),
      contentKey('u1', 'cn_received', 'urumqi', null, [rows[1], rows[0]]),
      contentKey('u1', 'cn_received', 'urumqi', 'b1', rows),
      contentKey('u1', 'cn_received', 'urumqi', null, [{ track: 'AAAA1', date: '2026-01-01' }, rows[1]]),
      contentKey('u1', 'cn_received', 'urumqi', null, [{ track: 'AAAA1', date: null }, rows[1]]),
    ];
    expect(new Set([base, ...variants]).size).toBe(6);
  });

  it('counts a character outside the basic plane as two units in both hashes and the length', () => {
    const key = contentKey('😀');
    expect(key.endsWith('-6')).toBe(true);
    expect(contentJson('😀')).toHaveLength(6);
    expect(key).not.toBe(contentKey('\ud83d'));
  });
});

describe('bagsOf', () => {
  it.each([
    ['no bags', [{ track: 'A1B2' }, { track: 'C3D4', bag: '' }], []],
    [
      'first-seen order, once per bag, both bags',
      [{ track: 'T1', bag: 'B-2' }, { track: 'T2', bag: 'B-1' }, { track: 'T1', bag: 'B-2' }, { track: 'T1', bag: 'B-1' }, { track: 'T3' }],
      [
        { code: 'B-2', tracks: ['T1'] },
        { code: 'B-1', tracks: ['T2', 'T1'] },
      ],
    ],
  ])('%s', (_name, rows, want) => {
    expect(bagsOf(rows)).toEqual(want);
  });
});
