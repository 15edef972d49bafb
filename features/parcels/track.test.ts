/*
 * Pins down the three stages a track code passes through: normalising, the loose and strict tests,
 * and the picker for pasted text. The first table sends each input through normTrack and gives its
 * result to both tests, since these expect canonical text. The bulk tests then check how a paste
 * is divided between valid codes, rejected tokens, repeats and the count over the limit.
 */
import { BULK_MAX, isTrack, isTrackEntry, normTrack, parseBulkTracks } from './track';

describe('normTrack', () => {
  it.each([
    ['yt1234567890', 'YT1234567890', true, true],
    [' yt 1234 5678 90 ', 'YT1234567890', true, true],
    ['ут1234567890', 'YT1234567890', true, true], // Cyrillic у, т
    ['№ YT1234567890.', 'YT1234567890', true, true],
    [':#YT1234567890;,', 'YT1234567890', true, true],
    ['JT\u200B9876543210', 'JT9876543210', true, true],
    ['YT\u20131234\u2014567890', 'YT-1234-567890', true, true],
    ['YT\u00A012\u202F34\u3000567\uFEFF890\u2060', 'YT1234567890', true, true],
    ['ab12', 'AB12', true, false],
    ['abcd', 'ABCD', true, false],
    ['-yt12345', '-YT12345', true, false],
    ['abc-123-456', 'ABC-123-456', true, false],
    ['1234ab', '1234AB', true, true],
    ['YT12.34:5678', 'YT12.34:5678', false, false], // inner punctuation survives
    ['ЖT12345678', 'ЖT12345678', false, false], // no look-alike for Ж
    ['АВЕКМНОРСТУХ1234', 'ABEKMHOPCTYX1234', true, true],
  ])('%j → %j (entry %p, strict %p)', (input, out, entry, strict) => {
    const n = normTrack(input);
    expect(n).toBe(out);
    expect(isTrackEntry(n)).toBe(entry);
    expect(isTrack(n)).toBe(strict);
    // Normalising its own output must change nothing, so a stored code can pass through again
    // unharmed.
    expect(normTrack(n)).toBe(n);
  });

  it.each([undefined, null, ''])('%p gives the empty text', (v) => expect(normTrack(v)).toBe(''));
  it('converts other values to text', () => expect(normTrack(12345)).toBe('12345'));
});

describe('isTrack length bounds', () => {
  // Four digits are present at every length, so only the length bound can decide: n = 6 gives
  // A1234B, the shortest accepted.
  const code = (n: number) => 'A1234' + 'B'.repeat(n - 5);
  it.each([
    [5, false],
    [6, true],
    [64, true],
    [65, false],
  ])('%p characters: %p', (n, want) => expect(isTrack(code(n))).toBe(want));
  it('wants four digits in a row, ASCII only', () => {
    // Length and characters pass here; the dashes break up the digits, so no run of four is left.
    expect(isTrack('AB1-2-3-4CD')).toBe(false);
    expect(isTrack('AB١٢٣٤CD')).toBe(false);
  });
});

describe('parseBulkTracks', () => {
  // The weight line adds nothing: its comma splits 1,5 into 1 and 5, which are too short, and
  // 12.05 matches the plain number pattern.
  it('picks codes from a pasted chat message', () => {
    const text = [
      '1. YT1234567890',
      '2) yt1234567890, JT9876543210',
      'SF 1234 5678 9012',
      'пришло 12.05 весом 1,5 кг',
      '«ABC12345»!',
      'AB-12-34-56',
      'трек: ут5566778899',
    ].join('\r\n');
    expect(parseBulkTracks(text)).toEqual({
      valid: ['YT1234567890', 'JT9876543210', 'SF123456789012', 'ABC12345', 'YT5566778899'],
      invalid: ['AB-12-34-56'],
      dupes: 1,
      over: 0,
    });
  });

  it('counts over the limit once and later repeats as dupes', () => {
    // With a limit of 2, A, B and C make over 3. The second C is a repeat although it was never
    // listed, because a code is marked as seen before the limit is checked; with the second YT
    // that makes dupes 2.
    const r = parseBulkTracks('YT1234567890 JT9876543210 YT1234567890\nA1234567 B1234567 C1234567 C1234567', 2);
    expect(r).toEqual({ valid: ['YT1234567890', 'JT9876543210'], invalid: [], dupes: 2, over: 3 });
  });

  it('takes at most 100 codes by default', () => {
    const codes = Array.from({ length: 101 }, (_, i) => `YT${String(100000 + i)}`);
    const r = parseBulkTracks(codes.join('\n'));
    expect(BULK_MAX).toBe(100);
    expect(r.valid).toEqual(codes.slice(0, 100));
    expect(r.over).toBe(1);
  });

  // A joined group that fails falls back to its single tokens: AB 12 3 becomes AB123, too short
  // for a track, and each part alone is too short to report.
  it.each([
    ['empty', '', [], [], 0],
    ['null', null, [], [], 0],
    ['three repeats', 'YT1234567890\nYT1234567890 YT1234567890', ['YT1234567890'], [], 2],
    ['own code is never joined', 'YT1234567890 5678', ['YT1234567890'], [], 0],
    ['en dash is not normalised', 'YT\u20131234567890', [], ['YT\u20131234567890'], 0],
    ['zero-width space is kept', 'YT\u200B1234567890', [], ['YT\u200B1234567890'], 0],
    ['list number with a blank', '12. YT1234567890', ['YT1234567890'], [], 0],
    ['list number without a blank', '12.YT1234567890', [], ['12.YT1234567890'], 0],
    ['weights, prices and dates stay silent', '12345 12.50 3,75 31/12/2026 5.6.27 ABC12 1234567.5', [], [], 0],
    [
      'brackets and quotes are cleaned',
      '(YT1234567890) "JT9876543210"? [ZX55556666]',
      ['YT1234567890', 'JT9876543210', 'ZX55556666'],
      [],
      0,
    ],
    ['invalid listed once', 'AB-12-34-56 AB-12-34-56', [], ['AB-12-34-56'], 0],
    ['grouped join that still fails', 'AB 12 3', [], [], 0],
    ['pipe and tab separate', 'YT1234567890|JT9876543210\tZX55556666', ['YT1234567890', 'JT9876543210', 'ZX55556666'], [], 0],
  ])('%s', (_n, text, valid, invalid, dupes) => {
    const r = parseBulkTracks(text as string);
    expect(r.valid).toEqual(valid);
    expect(r.invalid).toEqual(invalid);
    expect(r.dupes).toBe(dupes);
  });
});
