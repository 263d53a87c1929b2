import type { Queryable } from "../engine";

// Requests counted per bucket (a client and a kind of request) in fixed windows, shared by every
// server process on the database.

// One statement counts the request, starting the bucket's window again once it has passed.
const HIT = `INSERT INTO rate_limit (bucket, hits, reset_at) VALUES (@bucket, 1, @resetAt)
  ON CONFLICT (bucket) DO UPDATE SET
    hits = CASE WHEN rate_limit.reset_at <= @now THEN 1 ELSE rate_limit.hits + 1 END,
    reset_at = CASE WHEN rate_limit.reset_at <= @now THEN @resetAt ELSE rate_limit.reset_at END
  RETURNING hits, reset_at AS "resetAt"`;
const PURGE = "DELETE FROM rate_limit WHERE reset_at <= ?";

export interface BucketState {
  /** Requests counted in the current window, this one included. */
  hits: number;
  /** When the current window ends. */
  resetAt: number;
}

export class RateLimits {
  constructor(private readonly q: Queryable) {}

  /** Counts a request in the bucket, whose windows last `windowMs`. */
  async hit(bucket: string, now: number, windowMs: number): Promise<BucketState> {
    const row = await this.q.get<BucketState>(HIT, { bucket, now, resetAt: now + windowMs });
    if (!row) throw new Error("the rate-limit count came back empty");
    return row;
  }

  /** Drops the buckets whose window has ended. */
  async purge(now: number) {
    await this.q.run(PURGE, [now]);
  }
}
