/**
 * A small time-limited cache for what nearly every call reads and rarely
 * changes. Changes drop their entries (`delete`, `clear`): those made here at
 * once, those made by other processes when the database's change feed tells
 * (server/db/changes.ts). A load that was under way when its entry was dropped
 * is handed to its callers but not kept, so a value read before a change never
 * outlives it. While `usable` says no (the feed is not hearing), nothing is kept.
 */
export class TtlCache<Key, Value> {
  private readonly entries = new Map<Key, { value: Value; until: number }>();
  private readonly loading = new Map<Key, { promise: Promise<Value>; dropped: boolean }>();

  constructor(
    private readonly ttlMs: number,
    private readonly options: { maxEntries?: number; clock?: () => number; usable?: () => boolean } = {},
  ) {}

  get(key: Key, load: () => Promise<Value>): Promise<Value> {
    if (this.options.usable && !this.options.usable()) return load();
    const now = (this.options.clock ?? Date.now)();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return Promise.resolve(hit.value);
    // One load per key at a time: a crowd asking for one game reads it once.
    const pending = this.loading.get(key);
    if (pending) return pending.promise;
    const record = { promise: load(), dropped: false };
    this.loading.set(key, record);
    record.promise.then(
      (value) => {
        if (this.loading.get(key) === record) this.loading.delete(key);
        if (record.dropped) return;
        if (this.entries.size >= (this.options.maxEntries ?? 10000)) this.entries.clear();
        this.entries.set(key, { value, until: now + this.ttlMs });
      },
      () => {
        if (this.loading.get(key) === record) this.loading.delete(key);
      },
    );
    return record.promise;
  }

  /** The value kept for `key`, without loading it when none is. */
  peek(key: Key): Value | undefined {
    if (this.options.usable && !this.options.usable()) return undefined;
    const hit = this.entries.get(key);
    return hit && hit.until > (this.options.clock ?? Date.now)() ? hit.value : undefined;
  }

  delete(key: Key): void {
    this.entries.delete(key);
    const pending = this.loading.get(key);
    if (pending) {
      pending.dropped = true;
      this.loading.delete(key);
    }
  }

  clear(): void {
    this.entries.clear();
    for (const pending of this.loading.values()) pending.dropped = true;
    this.loading.clear();
  }
}
