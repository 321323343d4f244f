/*
 * Answers kept in this process for a short, fixed lifetime. Requests that
 * come while an answer is being made wait for that one, so a crowd asking at
 * once costs one read. Other processes on the same database keep their own
 * copies: what one of them shows is at most one lifetime old, which is the
 * whole of the staleness (nothing here is invalidated across processes).
 */
export class ShortCache<K, V> {
  private readonly entries = new Map<K, { expires: number; value: Promise<V> }>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries = 500,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /**
   * The kept answer of `key`, or the one `make` gives: kept for the lifetime
   * when `keep` says so of it (a failure is never kept, and an answer not kept
   * serves only the requests that came while it was being made).
   */
  get(key: K, make: () => Promise<V>, keep: (value: V) => boolean = () => true): Promise<V> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.value;
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    const value = make();
    const entry = { expires: now + this.lifetimeMs, value };
    this.entries.set(key, entry);
    const forget = () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    };
    value.then((v) => {
      if (!keep(v)) forget();
    }, forget);
    return value;
  }

  /** Forgets every kept answer (after a change made through this process). */
  clear(): void {
    this.entries.clear();
  }
}
