/**
 * What the server worked out from a request's shape (its query string and
 * the headers that change its meaning), kept so that the next request of the
 * same shape skips the work: the same select and filters give the same plan
 * and the same SQL. Bounded: the entry used least recently goes first.
 */
export class ShapeCache<Value> {
  private readonly entries = new Map<string, Value>();

  constructor(
    private readonly limit: number,
    /** Longer keys are not kept: rare, and each would hold much memory. */
    private readonly longestKey = 4096,
  ) {}

  /**
   * The value kept for `key`, or what `make` gives, kept for next time. What
   * `make` throws is thrown and not kept, so a refused request is refused
   * again with its own message.
   */
  get(key: string, make: () => Value): Value {
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      // Moved to the end: the end holds the entries used last.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const value = make();
    if (key.length > this.longestKey || this.limit <= 0) return value;
    if (this.entries.size >= this.limit) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(key, value);
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}
