/**
 * Token buckets per key, as the hosted auth service limits requests per address: `n` requests in
 * a burst, refilled at `n` per window. Decided and taken in one synchronous step, so a burst of
 * parallel requests passes no more than `n`.
 */
export class TokenBuckets {
  private buckets = new Map<string, { tokens: number; at: number }>();
  constructor(private now: () => number = Date.now) {}

  take(key: string, n: number, windowMs: number): boolean {
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: n, at: now };
    b.tokens = Math.min(n, b.tokens + ((now - b.at) * n) / windowMs);
    b.at = now;
    this.buckets.set(key, b);
    if (this.buckets.size > 10_000) this.prune(now, windowMs);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  // Full buckets hold nothing worth keeping.
  private prune(now: number, windowMs: number) {
    for (const [k, b] of this.buckets) if (now - b.at > windowMs) this.buckets.delete(k);
  }
}
