import { createReadLock, CLIENT_TEXT_RE, QR_TOKEN_RE, STAFF_TRACK_RE, type Timers } from './scan-rules';

function fakeTimers() {
  let now = 0;
  let pending: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  const timers: Timers = {
    set: (fn, ms) => {
      const id = next++;
      pending.push({ at: now + ms, fn, id });
      return id;
    },
    clear: (id) => {
      pending = pending.filter((p) => p.id !== id);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    const due = pending.filter((p) => p.at <= now);
    pending = pending.filter((p) => p.at > now);
    due.forEach((p) => p.fn());
  };
  return { timers, advance };
}

describe('read lock', () => {
  it('single shot: takes the first read trimmed and nothing more until shown again', () => {
    const { timers, advance } = fakeTimers();
    const lock = createReadLock({}, timers);
    expect(lock.take('')).toBeNull();
    expect(lock.take('  YT123  ')).toBe('YT123');
    expect(lock.take('YT999')).toBeNull();
    advance(10_000);
    expect(lock.take('YT999')).toBeNull();
    lock.release();
    expect(lock.take('YT999')).toBe('YT999');
  });

  it('passes a read of blanks on as the empty text', () => {
    expect(createReadLock().take('   ')).toBe('');
  });

  it('continuous: a code held still is reported again every 1,200 ms', () => {
    const { timers, advance } = fakeTimers();
    const lock = createReadLock({ continuous: true }, timers);
    const seen: (string | null)[] = [];
    for (let t = 0; t <= 2500; t += 100) {
      const r = lock.take('C1');
      if (r) seen.push(`${t}`);
      advance(100);
    }
    expect(seen).toEqual(['0', '1200', '2400']);
  });

  it('re-arms after a failure when told', () => {
    const { timers, advance } = fakeTimers();
    const lock = createReadLock({}, timers);
    lock.take('bad');
    lock.releaseAfter(1500);
    advance(1499);
    expect(lock.held()).toBe(true);
    advance(1);
    expect(lock.take('again')).toBe('again');
  });
});

describe('code patterns', () => {
  it.each<[string, RegExp, boolean]>([
    ['0123456789abcdef0123456789abcdef', QR_TOKEN_RE, true],
    ['0123456789ABCDEF0123456789ABCDEF', QR_TOKEN_RE, false],
    ['0123456789abcdef0123456789abcde', QR_TOKEN_RE, false],
    ['YT-1234', STAFF_TRACK_RE, true],
    ['YT1', STAFF_TRACK_RE, false],
    ['yt1234', STAFF_TRACK_RE, false],
    ['kav12', CLIENT_TEXT_RE, true],
    ['КАВ12', CLIENT_TEXT_RE, true],
    ['KAV123456789', CLIENT_TEXT_RE, false],
  ])('%s against %s: %s', (text, re, ok) => {
    expect(re.test(text)).toBe(ok);
  });
});
