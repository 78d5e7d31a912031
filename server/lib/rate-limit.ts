// A small in-memory sliding-window limiter. It lives for the process only: a restart forgets the
// counts, which is acceptable for throttling (the per-number SMS interval is kept in the database).

export class RateLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records one hit for `key` and returns true, or returns false (recording nothing) when over the limit. */
  take(key: string): boolean {
    const t = this.now()
    const recent = (this.hits.get(key) ?? []).filter((at) => t - at < this.windowMs)
    if (recent.length >= this.max) {
      this.hits.set(key, recent)
      return false
    }
    recent.push(t)
    this.hits.set(key, recent)
    // Forget idle keys now and then, so the map cannot grow without bound.
    if (this.hits.size > 10_000) this.prune(t)
    return true
  }

  /** Gives back the last hit of `key`, for a request that was taken but then not carried out. */
  giveBack(key: string): void {
    this.hits.get(key)?.pop()
  }

  private prune(t: number): void {
    for (const [key, list] of this.hits) {
      if (list.every((at) => t - at >= this.windowMs)) this.hits.delete(key)
    }
  }
}
