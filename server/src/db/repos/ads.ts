/*
 * Reads the enabled, undeleted ads at position 1 whose period covers a given time: start
 * inclusive, end exclusive, and a null bound leaves that side open.
 */
import type { Queryable } from "../engine";

// The home banners.

const BANNERS = `SELECT id, name, link, url FROM ad WHERE position = 1 AND enabled = 1 AND deleted = 0
  AND (start_time IS NULL OR start_time <= @now) AND (end_time IS NULL OR end_time > @now)
  ORDER BY sort_order, id`;

export class Ads {
  constructor(private readonly q: Queryable) {}

  /** The banners showing at `now`. */
  banners(now: number) {
    return this.q.all<{ id: number; name: string; link: string; url: string }>(BANNERS, { now });
  }
}
