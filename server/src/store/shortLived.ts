/**
 * Reads kept for a moment, by group (a room, a user) and key within it.
 *
 * What is kept is the read's promise, set before the read starts: readers
 * that arrive while it runs share it, and a write that forgets the entry
 * (after its own statement has finished) leaves the read under way unable to
 * put back what it saw before the write. Every write through this process
 * forgets what it changes; other processes see it once the lifetime is over.
 */
export class ShortLived<V> {
  private readonly groups = new Map<string, Map<string, { value: Promise<V>; until: number }>>();
  private entries = 0;
  private prunedAt: number;

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries = 20_000,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.prunedAt = this.now();
  }

  /** The kept answer, or `load()`'s; one that `keep` refuses, or a failed read, is not kept. */
  get(group: string, key: string, load: () => Promise<V>, keep?: (value: V) => boolean): Promise<V> {
    const now = this.now();
    const hit = this.groups.get(group)?.get(key);
    if (hit && hit.until > now) return hit.value;
    // Entries of rooms nobody asks about any more go too, not only when full.
    if (this.entries >= this.maxEntries || now - this.prunedAt > Math.max(10_000, 10 * this.lifetimeMs)) this.prune(now);
    let inGroup = this.groups.get(group);
    if (!inGroup) this.groups.set(group, (inGroup = new Map()));
    const value = load();
    if (!inGroup.has(key)) this.entries++;
    inGroup.set(key, { value, until: now + this.lifetimeMs });
    const drop = () => {
      const current = this.groups.get(group);
      if (current?.get(key)?.value !== value) return;
      current.delete(key);
      this.entries--;
      if (current.size === 0) this.groups.delete(group);
    };
    value.then((v) => {
      if (keep && !keep(v)) drop();
    }, drop);
    return value;
  }

  /** Forgets one key of a group, or the whole group. */
  forget(group: string, key?: string): void {
    const inGroup = this.groups.get(group);
    if (!inGroup) return;
    if (key === undefined) {
      this.entries -= inGroup.size;
      this.groups.delete(group);
      return;
    }
    if (inGroup.delete(key)) this.entries--;
    if (inGroup.size === 0) this.groups.delete(group);
  }

  clear(): void {
    this.groups.clear();
    this.entries = 0;
  }

  get size(): number {
    return this.entries;
  }

  private prune(now: number): void {
    this.prunedAt = now;
    for (const [group, inGroup] of this.groups) {
      for (const [key, entry] of inGroup) {
        if (entry.until <= now) {
          inGroup.delete(key);
          this.entries--;
        }
      }
      if (inGroup.size === 0) this.groups.delete(group);
    }
    // Still full of live entries: forgetting is always safe, only slower.
    if (this.entries >= this.maxEntries) this.clear();
  }
}
