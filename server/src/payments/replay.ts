/**
 * Remembers the nonces of verified messages for as long as their timestamps are accepted, so
 * that a captured message cannot be played again. Across instances it must be shared storage
 * (a table with a unique key and an expiry); the memory one serves a single process and tests.
 */
export interface ReplayGuard {
  /** True the first time `key` is seen; it is then remembered until `until` (ms since the epoch). */
  firstSeen(key: string, until: number): Promise<boolean>;
}

export class MemoryReplayGuard implements ReplayGuard {
  readonly #seen = new Map<string, number>();
  constructor(private readonly now: () => number = Date.now) {}

  async firstSeen(key: string, until: number): Promise<boolean> {
    const now = this.now();
    for (const [k, expiry] of this.#seen) if (expiry <= now) this.#seen.delete(k);
    if (this.#seen.has(key)) return false;
    this.#seen.set(key, until);
    return true;
  }
}
