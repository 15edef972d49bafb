import { canTranslate, leftOf, pasted, translateFailure } from './translate-rules';

describe('translator states', () => {
  it.each<[string, { input: string; left: number | null; off: boolean }, boolean]>([
    ['typed, quota unknown', { input: 'Привет', left: null, off: false }, true],
    ['typed, some left', { input: 'Привет', left: 3, off: false }, true],
    ['blanks only', { input: '   ', left: 3, off: false }, false],
    ['used up', { input: 'Привет', left: 0, off: false }, false],
    ['switched off', { input: 'Привет', left: 3, off: true }, false],
  ])('%s → %s', (_what, s, can) => {
    expect(canTranslate({ ...s, busy: false })).toBe(can);
  });

  it.each<[unknown, string | null, boolean]>([
    [new Error('err.rate_limited'), 'kl.tr_limit', true],
    [new Error('err.ai_unavailable'), 'kl.tr_unavailable', false],
    [new Error('Network request failed'), null, false],
    ['err.rate_limited', 'kl.tr_limit', true],
  ])('a failure %o shows %s', (error, key, zero) => {
    expect(translateFailure(error)).toEqual({ errorKey: key, leftZero: zero });
  });

  it('pastes the first 1,500 characters and nothing for an empty clipboard', () => {
    expect(pasted('x'.repeat(2000))).toHaveLength(1500);
    expect(pasted('')).toBeNull();
    expect(pasted(null)).toBeNull();
  });

  it('reads the count only when the answer carries one', () => {
    expect(leftOf({ text: 'a', left: 4 })).toBe(4);
    expect(leftOf({ text: 'a' })).toBeNull();
    expect(leftOf(null)).toBeNull();
  });
});
