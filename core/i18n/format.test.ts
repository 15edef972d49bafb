/*
 * Pins the exact output of the display formats, down to the no-break space and the minus sign.
 * Number cases run in this process; most date cases run in a child process, because their result
 * depends on the time zone.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { formatDate, formatNumber, parseIsoDate } from './format';

const NB = '\u00A0';

describe('formatNumber', () => {
  // Rounding follows the binary value: 0.125 is an exact tie and goes up to 0,13, while 1.005 is
  // stored slightly below and gives 1. The sign is taken before rounding, so -0.001 keeps its
  // minus. Blanks convert to 0, but an empty string is a dash.
  it.each([
    [1234567.891, undefined, `1${NB}234${NB}567,89`],
    [1500, undefined, `1${NB}500`],
    [2.5, undefined, '2,5'],
    ['2.50', undefined, '2,5'],
    [-0.001, undefined, '\u22120'],
    [-0, undefined, '0'],
    [-1234.5, undefined, `\u22121${NB}234,5`],
    [12.3456, 3, '12,346'],
    [7, 0, '7'],
    [2.5, 0, '3'],
    [0.125, 2, '0,13'],
    [1.005, 2, '1'],
    [999.999, 2, `1${NB}000`],
    [100, 2, '100'],
    [1e6, 0, `1${NB}000${NB}000`],
    ['  ', undefined, '0'],
    ['', undefined, '\u2014'],
    [null, undefined, '\u2014'],
    [undefined, undefined, '\u2014'],
    ['abc', undefined, '\u2014'],
    [NaN, undefined, '\u2014'],
    [Infinity, undefined, '\u2014'],
  ])('%p with %p decimals → %p', (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text);
  });
});

// The device's time zone is the process's; jest cannot switch it, so the cases run in a
// child process on a phone five hours ahead of UTC.
describe('formatDate', () => {
  // These go to the child as JSON, so a Date, undefined or NaN cannot stand here. Example: 22:00
  // at -02:30 is 00:30 UTC the next day, 05:30 on the device.
  const cases: [unknown, boolean, string][] = [
    ['2024-03-05T04:07:00Z', false, '05.03.2024'],
    ['2024-03-05T04:07:00Z', true, '05.03.2024 09:07'],
    ['2024-03-05T04:07:00.123456+00:00', true, '05.03.2024 09:07'],
    ['2024-03-05 23:30:00+00', true, '06.03.2024 04:30'],
    ['2024-03-05T22:00:00-02:30', true, '06.03.2024 05:30'],
    ['2024-03-05T04:07', true, '05.03.2024 04:07'],
    ['2024-03-05', true, '05.03.2024 05:00'],
    ['2024-12-31', false, '31.12.2024'],
    ['', false, '\u2014'],
    ['yesterday', false, '\u2014'],
    ['2024-02-30', false, '\u2014'],
    ['2024-13-01', false, '\u2014'],
    [null, false, '\u2014'],
    [0, false, '\u2014'],
    [false, false, '\u2014'],
    [Date.UTC(2024, 0, 1, 0, 0), true, '01.01.2024 05:00'],
    [{}, false, '\u2014'],
  ];

  it('formats in the device time zone (UTC+5)', () => {
    const script = `
      const { formatDate } = require(${JSON.stringify(path.join(__dirname, 'format.ts'))});
      const cases = JSON.parse(process.argv[1]);
      process.stdout.write(JSON.stringify(cases.map(([v, t]) => formatDate(v, t))));
    `;
    // TZ has to be in the environment when the process starts. With `-e`, the first extra argument
    // is process.argv[1], where the script reads the cases.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(cases)], {
      env: { ...process.env, TZ: 'Asia/Dushanbe' },
      encoding: 'utf8',
    });
    // Checked before parsing, so a crash in the child shows its own message and not a JSON error.
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual(cases.map((c) => c[2]));
  });

  it('takes dates and rejects invalid ones', () => {
    const d = new Date(2024, 6, 9, 15, 5);
    expect(formatDate(d, true)).toBe('09.07.2024 15:05');
    expect(formatDate(new Date('x'))).toBe('\u2014');
  });

  it('reads a date alone as midnight UTC', () => {
    expect(parseIsoDate('2024-03-05')?.toISOString()).toBe('2024-03-05T00:00:00.000Z');
    expect(parseIsoDate('2024-03-05T04:07:00.5Z')?.toISOString()).toBe('2024-03-05T04:07:00.500Z');
  });
});
