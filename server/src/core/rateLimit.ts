// A sliding-window counter per key (a client address), kept in memory: enough for public pages that only
// need to stop someone from walking through every code.
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one hit for `key`; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    // Keep the map small: forget keys whose window has passed.
    if (this.hits.size > 10_000) {
      for (const [k, times] of this.hits)
        if (times.every((t) => t <= now - this.windowMs)) this.hits.delete(k);
    }
    return true;
  }
}
