import {
  attemptsLeft,
  authErrCode,
  codeDigits,
  codeLoginFields,
  cooldownSuffix,
  daysAway,
  directLoginFields,
  formatLogin,
  formatPhone,
  initialsOf,
  isInterest,
  normalizePhone,
  quizScore,
  registrationFields,
  staffLoginFields,
  waitMinutes,
} from './onboarding-rules';

describe('normalizePhone', () => {
  test.each([
    ['+992 93 123 45 67', '992931234567'],
    ['93 123 45 67', '992931234567'],
    ['00992931234567', '992931234567'],
    ['+992 (93) 123-45-67', '992931234567'],
    ['8 912 345 67 89', '79123456789'],
    ['89123456789', '79123456789'],
    ['9123456789', '79123456789'],
    ['+7 912 345 67 89', '79123456789'],
    ['0079123456789', '79123456789'],
    ['84951234567', null],
    ['+7 495 123 45 67', null],
    ['9921234567', null],
    ['12345678', null],
    ['9929312345678', null],
    ['992123456', '992992123456'],
    ['', null],
    ['abc', null],
  ])('%j → %j', (typed, canonical) => {
    expect(normalizePhone(typed)).toBe(canonical);
  });
});

describe('formatPhone', () => {
  test.each([
    ['931234567', '93 123 45 67'],
    ['93123', '93 123'],
    ['+992931234567', '+992 93 123 45 67'],
    ['9929312345678', '+992 93 123 45 67'],
    ['992', '+992'],
    ['+992 ', '+992'],
    ['9921', '+992 1'],
    ['992123456', '+992 12 345 6'],
    ['+7 9123456789', '+7 912 345 67 89'],
    ['+79', '+7 9'],
    ['+7', '+7'],
    ['+791234567890', '+7 912 345 67 89'],
    ['79123456789', '79123456789'],
    ['89123456789', '89123456789'],
    ['+1 555 1234', '+15551234'],
    ['+', '+'],
    ['', ''],
  ])('%j → %j', (typed, shown) => {
    expect(formatPhone(typed)).toBe(shown);
  });
});

describe('formatLogin', () => {
  test.each([
    ['KAV 12', 'KAV 12'],
    ['кав 7', 'кав 7'],
    ['12 3', '123'],
    ['921234567', '92 123 45 67'],
    ['92 123 45 678', '9212345678'],
    ['+992921234567', '+992 92 123 45 67'],
    ['+7912', '+7 912'],
    ['ё 1', 'ё1'],
  ])('%j → %j', (typed, shown) => {
    expect(formatLogin(typed)).toBe(shown);
  });
});

describe('authErrCode', () => {
  const err = (message: string, extra: object = {}) => Object.assign(new Error(message), extra);
  test.each([
    [err('err.invalid_input'), 'register', 'invalid_register'],
    [err('err.invalid_input'), 'login', 'invalid_login'],
    [err('err.mfa_invalid'), 'login', null],
    [err('Request TIMEOUT'), 'login', 'network'],
    [err('Failed to fetch'), 'register', 'network'],
    [err('x', { name: 'FunctionsFetchError' }), 'login', 'network'],
    [err('err.123'), 'login', null],
    [err('boom err.rate_limited and err.server'), 'login', 'rate_limited'],
    [err('err.code_wrong'), 'login', 'code_wrong'],
    [err('err.sms_off'), 'login', 'sms_off'],
    [err('plain text'), 'login', null],
    // a server answer that happens to mention a timeout is not a network failure
    [err('statement timeout', { code: '57014' }), 'login', null],
    [null, 'login', null],
    ['err.server', 'login', null],
  ])('%#', (e, mode, code) => {
    expect(authErrCode(e, mode)).toBe(code);
  });
});

describe('daysAway', () => {
  const now = Date.parse('2027-03-01T12:00:00.000Z');
  test.each([
    ['2027-03-02T12:00:00.000Z', 0],
    ['2027-02-28T12:00:00.000Z', 1],
    ['2027-02-28T12:01:00.000Z', 0],
    ['2027-01-30T12:00:00.000Z', 30],
    ['', null],
    ['not a date', null],
    [null, null],
  ])('%j → %j', (iso, days) => {
    expect(daysAway(iso, now)).toBe(days);
  });
});

test('quizScore counts exact numeric matches only', () => {
  expect(quizScore([1, 0, 2])).toBe(3);
  expect(quizScore([null, null, null])).toBe(0);
  expect(quizScore(['1', 0, 2])).toBe(2);
  expect(quizScore([1])).toBe(1);
  expect(quizScore([0, 1, 0, 2])).toBe(0);
  expect(quizScore(null)).toBe(0);
});

test.each([
  ['ab cd ef', 'AC'],
  ['  рахимов  ', 'Р'],
  ['', 'V'],
  ['   ', 'V'],
  ['Али Валиев', 'АВ'],
])('initialsOf(%j) = %j', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});

test('isInterest is exact', () => {
  expect(['clothes', 'tech', 'home', 'business'].every(isInterest)).toBe(true);
  expect(['Tech', 'skip', '', null, 1].some(isInterest)).toBe(false);
});

describe('sign-in request fields', () => {
  test.each([
    ['12 3', 'KAV123'],
    ['00123', 'KAV00123'],
    ['123456789', '123456789'],
    ['KAV12', 'KAV12'],
    ['  +992 93 123 45 67 ', '+992 93 123 45 67'],
  ])('code login %j sends %j', (typed, login) => {
    expect(codeLoginFields(typed)).toEqual({ login });
  });

  test.each(['', '   ', '+7 912', '123456789012'.slice(0, 0) + '-'])('code login %j is refused as a bad phone', (typed) => {
    expect(() => codeLoginFields(typed)).toThrow('err.phone_format');
  });

  const reg = { phone: '+992 93 123 45 67', lastName: 'Рахимов', firstName: 'Фаррух', middleName: '', city: '' };
  test('registration keeps names as typed and sends the canonical phone', () => {
    expect(registrationFields({ ...reg, lastName: ' Рахимов ' }, 'tg')).toEqual({
      phone: '992931234567',
      last_name: ' Рахимов ',
      first_name: 'Фаррух',
      middle_name: '',
      city: '',
      language: 'tg',
    });
  });
  test.each([
    [{ ...reg, phone: '+7 912' }, 'err.phone_format'],
    [{ ...reg, lastName: ' a ' }, 'err.name_required'],
    [{ ...reg, firstName: '' }, 'err.name_required'],
    // the phone is checked first
    [{ ...reg, phone: '', lastName: '' }, 'err.phone_format'],
  ])('registration refusal %#', (input, message) => {
    expect(() => registrationFields(input, 'ru')).toThrow(message);
  });

  test.each([
    [['12', 'Ali Vali', '1234'], { veltoId: 'KAV12', name: 'Ali Vali', last4: '1234' }],
    [['kav 007', '  Ali ', '0000'], { veltoId: 'KAV7', name: 'Ali', last4: '0000' }],
  ])('direct login %#', (args, fields) => {
    expect(directLoginFields(...(args as [string, string, string]))).toEqual(fields);
  });
  test.each([
    [['0', 'Ali', '1234'], 'err.velto_id_format'],
    [['KAVX', 'Ali', '1234'], 'err.velto_id_format'],
    [['5', ' A ', '1234'], 'err.name_required'],
    [['5', 'Ali', '123'], 'err.invalid_input'],
    [['', '', ''], 'err.velto_id_format'],
  ])('direct login refusal %#', (args, message) => {
    expect(() => directLoginFields(...(args as [string, string, string]))).toThrow(message);
  });

  test('staff checks phone then password length as typed', () => {
    expect(staffLoginFields('+992 93 123 45 67', '        ')).toEqual({ phone: '992931234567', password: '        ' });
    expect(() => staffLoginFields('123', 'secret123')).toThrow('err.phone_format');
    expect(() => staffLoginFields('931234567', '1234567')).toThrow('err.password_short');
  });
});

describe('waits and attempts carried by refusals', () => {
  const e = (message: string, extra: object) => Object.assign(new Error(message), extra);
  test.each([
    [{ retry_after: 61 }, 2],
    [{ retry_after: 60 }, 1],
    [{ retry_after: 5 }, 1],
    [{ retry_after: 0 }, 1],
    [{ retry_after: null }, 5],
    [{}, 5],
    [{ retry_after: 'soon' }, 5],
  ])('waitMinutes %j → %d', (extra, min) => {
    expect(waitMinutes(e('err.rate_limited', extra))).toBe(min);
  });

  // The sign-in form counts a null wait as 0 seconds, so a minute; a missing or unreadable one stays 5.
  test.each([
    [{ retry_after: null }, 1],
    [{}, 5],
    [{ retry_after: 'soon' }, 5],
    [{ retry_after: 61 }, 2],
  ])('waitMinutes on the sign-in form %j → %d', (extra, min) => {
    expect(waitMinutes(e('err.rate_limited', extra), 'zero')).toBe(min);
  });

  test.each([
    ['err.otp_cooldown', 75, ' (1:15)'],
    ['err.otp_cooldown', 45, ' (0:45)'],
    ['err.otp_cooldown', 5.2, ' (0:06)'],
    ['err.otp_cooldown', 0, ''],
    ['err.otp_cooldown', null, ''],
    ['err.otp_cooldown', undefined, ''],
    ['err.rate_limited', 75, ''],
  ])('cooldownSuffix %s %j → %j', (message, retry, suffix) => {
    expect(cooldownSuffix(e(message, { retry_after: retry }))).toBe(suffix);
  });

  test('attempts left count only when named and not 0', () => {
    expect(attemptsLeft(e('err.code_wrong', { left: 2 }))).toBe(2);
    expect(attemptsLeft(e('err.code_wrong', { left: 0 }))).toBeNull();
    expect(attemptsLeft(e('err.code_wrong', {}))).toBeNull();
  });
});

test.each([
  ['12-34 56', '123456'],
  ['12345678', '123456'],
  ['ab1c2', '12'],
  ['', ''],
])('codeDigits(%j) = %j', (typed, kept) => {
  expect(codeDigits(typed)).toBe(kept);
});
