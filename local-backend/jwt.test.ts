/** @jest-environment-options {"backend": false} */
import { signJwt, verifyJwt } from './jwt';

const secret = 'a-test-secret-of-at-least-thirty-two-characters';

function withSignature(token: string, sig: string) {
  return token.slice(0, token.lastIndexOf('.') + 1) + sig;
}

describe('verifyJwt signature check', () => {
  const token = signJwt({ sub: 'u1', role: 'authenticated' }, secret);
  const sig = token.slice(token.lastIndexOf('.') + 1);
  const b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

  it('accepts the token as signed', () => {
    expect(verifyJwt(token, secret).ok).toBe(true);
  });

  it('refuses every other last character, also those that decode to the same bytes', () => {
    const last = sig[sig.length - 1];
    for (const c of b64) {
      if (c === last) continue;
      expect(verifyJwt(withSignature(token, sig.slice(0, -1) + c), secret).ok).toBe(false);
    }
  });

  it.each([
    ['a changed middle character', (s: string) => s.slice(0, 10) + (s[10] === 'A' ? 'B' : 'A') + s.slice(11)],
    ['padding appended', (s: string) => s + '='],
    ['an empty signature', () => ''],
  ])('refuses %s', (_name, change) => {
    expect(verifyJwt(withSignature(token, change(sig)), secret).ok).toBe(false);
  });
});
