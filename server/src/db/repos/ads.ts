import type { Queryable } from "../engine";

// The home banners.

const BANNERS = `SELECT id, name, link, url FROM ad WHERE position = 1 AND enabled = 1 AND deleted = 0
  AND (start_time IS NULL OR start_time <= @now) AND (end_time IS NULL OR end_time > @now)
  ORDER BY sort_order, id`;

export function ads(q: Queryable) {
  return {
    /** The banners showing at `now`. */
    banners: (now: number) => q.all<{ id: number; name: string; link: string; url: string }>(BANNERS, { now }),
  };
}
