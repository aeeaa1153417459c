/**
 * A small time-limited cache for what nearly every call reads and rarely
 * changes: a token's owner, a player's team, a game's quests and beacons.
 * Entries live a few seconds, so a change made by another process (a game
 * import) shows within that time; changes made here drop their entries at once.
 */
export class TtlCache<Key, Value> {
  private readonly entries = new Map<Key, { value: Value; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10000,
    private readonly clock: () => number = Date.now,
  ) {}

  async get(key: Key, load: () => Promise<Value>): Promise<Value> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value;
    const value = await load();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { value, until: now + this.ttlMs });
    return value;
  }

  delete(key: Key): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
