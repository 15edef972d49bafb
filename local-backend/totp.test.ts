/** @jest-environment-options {"backend": false} */
import { base32Decode, base32Encode, totpCode, totpVerify } from './totp';

// RFC 6238 appendix B, SHA-1 seed "12345678901234567890"; the RFC prints 8 digits, we use the last 6.
const SEED = base32Encode(Buffer.from('12345678901234567890'));

describe('totp', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('code at %i s is %s', (t, code) => {
    expect(totpCode(SEED, t * 1000)).toBe(code);
  });

  it('accepts one step either side and nothing further', () => {
    const t = 1_800_000_000_000;
    const code = totpCode(SEED, t);
    expect([-60, -30, 0, 29, 30, 59, 60, 90].map((d) => [d, totpVerify(SEED, code, t + d * 1000)])).toEqual([
      [-60, false],
      [-30, true],
      [0, true],
      [29, true],
      [30, true],
      [59, true],
      [60, false],
      [90, false],
    ]);
  });

  it.each(['', '12345', '1234567', 'abcdef', ' 12345'])('refuses malformed code %p', (c) => {
    expect(totpVerify(SEED, c)).toBe(false);
  });

  it('round-trips base32 with spaces and lower case', () => {
    expect(base32Decode('jbsw y3dp ehpk 3pxp').toString('hex')).toBe(base32Decode('JBSWY3DPEHPK3PXP').toString('hex'));
    expect(base32Encode(base32Decode('JBSWY3DPEHPK3PXP'))).toBe('JBSWY3DPEHPK3PXP');
  });
});
