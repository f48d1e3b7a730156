/**
 * A rate limit: `burst` tokens at most, refilled at `perSecond`; each event takes one.
 *
 * @example
 * const bucket = new TokenBucket(5, 10);
 * if (!bucket.take()) reply("too many requests");
 */
export class TokenBucket {
  private tokens: number;
  private lastMs: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
    this.lastMs = performance.now();
  }

  /** Takes a token if there is one; false means the event is over the limit. */
  take(): boolean {
    const nowMs = performance.now();
    this.tokens = Math.min(this.burst, this.tokens + ((nowMs - this.lastMs) * this.perSecond) / 1000);
    this.lastMs = nowMs;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
