import { qrMatrix, qrPath } from './qr';

test('a 32-hex token gives a version-2 code with its three finder squares', () => {
  const m = qrMatrix('0123456789abcdef0123456789abcdef')!;
  expect(m.size).toBe(25);
  // each finder: a dark 7×7 ring, a light ring, a dark 3×3 centre
  for (const [r0, c0] of [
    [0, 0],
    [0, m.size - 7],
    [m.size - 7, 0],
  ]) {
    expect(m.dark(r0, c0) && m.dark(r0 + 6, c0 + 6) && m.dark(r0 + 3, c0 + 3)).toBe(true);
    expect(m.dark(r0 + 1, c0 + 1) || m.dark(r0 + 5, c0 + 1)).toBe(false);
  }
  expect(m.dark(-1, 0) || m.dark(0, m.size)).toBe(false);
});

test('the path covers exactly the dark modules', () => {
  const m = qrMatrix('otpauth://totp/KAV%20CARGO:992931234567?secret=JBSWY3DPEHPK3PXP&issuer=KAV%20CARGO')!;
  let dark = 0;
  for (let r = 0; r < m.size; r++) for (let c = 0; c < m.size; c++) if (m.dark(r, c)) dark++;
  const covered = [...qrPath(m).matchAll(/h(\d+)v1/g)].reduce((s, x) => s + Number(x[1]), 0);
  expect(covered).toBe(dark);
});

test('nothing to draw for an empty or oversized text', () => {
  expect(qrMatrix('')).toBeNull();
  expect(qrMatrix('x'.repeat(5000))).toBeNull();
});
