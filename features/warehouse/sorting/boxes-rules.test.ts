import { contentKey } from '../import/batch';
import { addCodes, arrivalCalls, draftAfterReady, ownerGroups, readDraft, readyWeight } from './boxes-rules';

describe('adding to the draft', () => {
  it.each([
    ['a paste into an empty draft', [], 'AB1234, ab1234;CD5678', { kind: 'added', draft: ['CD5678', 'AB1234'], last: 'CD5678' }],
    ['new codes go in front', ['OLD1234'], 'new1234', { kind: 'added', draft: ['NEW1234', 'OLD1234'], last: 'NEW1234' }],
    [
      'a code already in the draft',
      ['AB1234'],
      'ab1234',
      { kind: 'none', haptic: 'scanWarn', toast: { key: 'boxes.dup', code: 'AB1234' } },
    ],
    ['a too short code', [], 'ab1', { kind: 'none', haptic: 'scanError', toast: { key: 'errors.track_format' } }],
    ['several codes all in the draft', ['AB1234', 'CD5678'], 'AB1234 CD5678', { kind: 'none', haptic: 'scanWarn', toast: null }],
  ])('%s', (_n, draft, text, out) => expect(addCodes(draft, text)).toEqual(out));

  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["AB1234", 5, "ab!", "AB1234"]', ['AB1234']],
  ])('a stored draft %j reads as %j', (text, draft) => expect(readDraft(text)).toEqual(draft));
});

describe('owner groups and Ready', () => {
  const rows = [
    { kind: 'parcel', track: 'AB-123', stored: 'AB123', velto_id: 'KAV5', full_name: 'Ромашка', status: 'arrived' },
    { kind: 'unknown', track: 'ZZ9999' },
    { kind: 'parcel', track: 'CD5678', velto_id: 'KAV9', full_name: null, status: 'shipped' },
    { kind: 'parcel', track: 'EF5678', stored: 'EF5678', velto_id: 'KAV5', status: 'delivered' },
    { kind: 'parcel', track: 'NO1234', velto_id: null, status: 'arrived' },
  ];

  it('groups by owner in first-seen order; unknown and ownerless codes apart', () => {
    expect(ownerGroups(rows)).toEqual({
      groups: [
        { velto_id: 'KAV5', full_name: 'Ромашка', codes: ['AB123'], delivered: 1 },
        { velto_id: 'KAV9', full_name: null, codes: ['CD5678'], delivered: 0 },
      ],
      unknown: ['ZZ9999', 'NO1234'],
    });
  });

  it('after Ready the group leaves the draft, matched on letters and digits; the rest stays', () => {
    expect(draftAfterReady(['AB-123', 'ZZ9999', 'CD5678', 'EF5678'], ['AB123'])).toEqual(['ZZ9999', 'CD5678', 'EF5678']);
  });

  it.each([
    ['3,5', 3.5],
    ['10000', 10000],
    ['10000,5', null],
    ['0', null],
    ['', null],
  ])('weight %j is %p', (text, w) => expect(readyWeight(text)).toBe(w));
});

describe('arrival calls', () => {
  it('cuts the draft into chunks of 500 with a content key each', () => {
    const draft = Array.from({ length: 1234 }, (_, i) => `BX${String(i).padStart(5, '0')}`);
    const calls = arrivalCalls(draft, '2026-10-05', 'dushanbe');
    expect(calls.map((c) => c.p_rows.length)).toEqual([500, 500, 234]);
    expect(calls[2].p_rows[0]).toEqual({ track: draft[1000], date: '2026-10-05' });
    expect(calls[0].p_key).toBe(contentKey('boxes', '2026-10-05', 'dushanbe', draft.slice(0, 500)));
    expect(arrivalCalls(draft, '2026-10-05', 'dushanbe')[1].p_key).toBe(calls[1].p_key);
    expect(arrivalCalls(draft, '2026-10-05', null)[1].p_key).not.toBe(calls[1].p_key);
  });
});
