import { createHmac, randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(buf: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of buf) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(s: string): Buffer {
  const clean = s.toUpperCase().replace(/[\s=-]/g, '');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const i = ALPHABET.indexOf(ch);
    if (i < 0) throw new Error('invalid base32');
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

/** RFC 6238 (SHA-1, 30 s steps, 6 digits). `time` in milliseconds since the epoch. */
export function totpCode(secretBase32: string, time: number = Date.now()): string {
  return hotp(base32Decode(secretBase32), Math.floor(time / 1000 / 30));
}

function hotp(key: Buffer, counter: number): string {
  const msg = Buffer.alloc(8);
  msg.writeUInt32BE(Math.floor(counter / 2 ** 32), 0);
  msg.writeUInt32BE(counter >>> 0, 4);
  const h = createHmac('sha1', key).update(msg).digest();
  const off = h[h.length - 1] & 15;
  const bin = ((h[off] & 0x7f) << 24) | (h[off + 1] << 16) | (h[off + 2] << 8) | h[off + 3];
  return String(bin % 1_000_000).padStart(6, '0');
}

/** The 30-second step a code belongs to (the current one or one either side), or null. */
export function totpStep(secretBase32: string, code: string, time: number = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  let key: Buffer;
  try {
    key = base32Decode(secretBase32);
  } catch {
    return null;
  }
  const step = Math.floor(time / 1000 / 30);
  return [step - 1, step, step + 1].find((s) => hotp(key, s) === code) ?? null;
}

/** Accepts the current step and one step either side. */
export function totpVerify(secretBase32: string, code: string, time: number = Date.now()): boolean {
  return totpStep(secretBase32, code, time) !== null;
}

const handedOut = new Map<string, number>();

/**
 * For tests: a code of `secret` that no earlier call for the same `scope` (a backend) handed out,
 * as the server takes each step once per account. The next step's code is accepted already; when
 * that one is spent too, this waits for the clock to reach a fresh step.
 */
export async function freshTotpCode(secretBase32: string, scope: string): Promise<string> {
  const key = `${scope}\0${secretBase32}`;
  for (;;) {
    const now = Date.now();
    const step = Math.floor(now / 1000 / 30);
    const next = Math.max(step, (handedOut.get(key) ?? -Infinity) + 1);
    if (next <= step + 1) {
      handedOut.set(key, next);
      return totpCode(secretBase32, next * 30_000);
    }
    await new Promise((r) => setTimeout(r, Math.max(50, (step + 1) * 30_000 - now)));
  }
}
