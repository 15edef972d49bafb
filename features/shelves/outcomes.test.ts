/*
 * Pins the pure helpers of the outcome vocabulary with tables of input and expected result: tone
 * and title of an outcome, the text key for an error, and the normal form of a scanned code. Much
 * of each table is input outside the known set, since fallbacks are what the screens rely on then.
 */
import { ru } from '../../catalogs/ru';
import { kavErrKey, kavTone, normCode, outcomeTitleKey } from './outcomes';

describe('kavTone and titles', () => {
  // The "toString" row guards the own-property check: a plain lookup would find the method every
  // object inherits and return a function instead of a tone.
  it.each([
    ['ok', 'green'],
    ['moved', 'green'],
    ['bag', 'green'],
    ['other_branch', 'orange'],
    ['partner', 'blue'],
    ['shelf', 'blue'],
    ['unknown', 'red'],
    ['other_client', 'red'],
    ['not_found', 'red'],
    ['error', 'red'],
    ['duplicate', 'yellow'],
    ['issued', 'yellow'],
    ['not_arrived', 'yellow'],
    ['weird', 'yellow'],
    ['toString', 'yellow'],
    [undefined, 'yellow'],
  ])('%s is %s', (code, tone) => {
    expect(kavTone(code)).toBe(tone);
  });

  it('titles an outcome outside the table as an error', () => {
    expect(outcomeTitleKey('moved')).toBe('kavwh.r_moved');
    expect(outcomeTitleKey('weird')).toBe('kavwh.r_error');
    expect(ru.kavwh.r_error).toBe('Ошибка');
  });
});

describe('kavErrKey', () => {
  // The pattern stops at the first character that is not a lower-case letter or underscore, so a
  // code is found inside a longer message. In the row with two codes, err.not_found matches first
  // and has no hub text, hence null.
  it.each([
    ['err.kav_paid', 'kavwh.err_paid'],
    ['P0001: err.kav_range_overlap at line 3', 'kavwh.err_overlap'],
    ['err.branch_required', 'kavwh.pick_branch'],
    ['err.client_not_found', 'kavwh.err_client'],
    // only the first code counts
    ['err.not_found, then err.kav_paid', null],
    // codes are lower case
    ['ERR.KAV_PAID', null],
    ['network down', null],
  ])('%s → %s', (message, key) => {
    expect(kavErrKey(new Error(message))).toBe(key);
  });

  it('reads nothing from an error without a message', () => {
    expect(kavErrKey(null)).toBeNull();
    expect(kavErrKey({ code: 'P0001' })).toBeNull();
  });
});

describe('normCode', () => {
  it.each([
    ['kav 12\t', 'KAV12'],
    ['  yt77 1200\n0001 ', 'YT7712000001'],
    ['   ', ''],
    [null, ''],
  ])('%p → %p', (text, code) => {
    expect(normCode(text)).toBe(code);
  });
});
