import type { Database } from "../db/engine";
import { type Repos, reposOn } from "../db/repos";

/**
 * Counts that move on every view (a goods' visits) gathered in memory and written in one
 * transaction per batch: on a short timer and when the server closes. A batch that fails to write
 * goes back into the next one, so no count is lost while the process lives. Each process keeps its
 * own batch; the database adds them up.
 */
export class BatchedCounter {
  private pending = new Map<number, number>();
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly write: (r: Repos, id: number, n: number) => Promise<void>,
  ) {}

  add(id: number, n = 1): void {
    this.pending.set(id, (this.pending.get(id) ?? 0) + n);
  }

  /** Writes what has been counted so far (after any write under way); resolves once it is in. */
  flush(): Promise<void> {
    const next = this.writing.then(() => this.writeBatch());
    this.writing = next.catch(() => undefined);
    return next;
  }

  private async writeBatch(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    try {
      await this.db.tx({ durable: false }, async (t) => {
        const r = reposOn(t);
        for (const [id, n] of batch) await this.write(r, id, n);
      });
    } catch (error) {
      for (const [id, n] of batch) this.add(id, n);
      throw error;
    }
  }
}

export interface Counters {
  /** Goods visits (`goods.browse`). */
  goodsViews: BatchedCounter;
  /** Writes every batch now. */
  flush(): Promise<void>;
}

/** How long counts wait in memory at most before they are written. */
export const COUNTER_FLUSH_MS = 1000;

export function countersOn(db: Database): Counters {
  const goodsViews = new BatchedCounter(db, (r, id, n) => r.goods.addBrowse(id, n));
  return { goodsViews, flush: () => goodsViews.flush() };
}
