/**
 * Values computed from the database, each kept under the version of the data it was computed from:
 * asked again under the same version it answers the kept value, under another it computes afresh.
 * The least recently used entries go first once there are more than `max`, or once their `weight`
 * (rows held, say) passes `maxWeight`. A computation under way is shared by everyone asking for it;
 * one that fails is forgotten.
 */
export class VersionedCache<V> {
  private readonly entries = new Map<string, { version: string; value: Promise<V>; weight: number }>();
  private weight = 0;

  constructor(
    private readonly max: number,
    private readonly maxWeight = Number.POSITIVE_INFINITY,
    private readonly weigh: (value: V) => number = () => 0,
  ) {}

  get(key: string, version: string, compute: () => Promise<V>): Promise<V> {
    const known = this.entries.get(key);
    if (known?.version === version) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, known);
      return known.value;
    }
    if (known) this.drop(key);
    const entry = { version, value: compute(), weight: 0 };
    this.entries.set(key, entry);
    entry.value.then(
      (value) => {
        if (this.entries.get(key) !== entry) return;
        entry.weight = this.weigh(value);
        this.weight += entry.weight;
        this.trim();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    this.trim();
    return entry.value;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.weight -= entry.weight;
    this.entries.delete(key);
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.max && this.weight <= this.maxWeight) return;
      this.drop(key);
    }
  }
}
