import type { Queryable } from "../engine";

// The channel grid of the home screen: each channel opens a category.

const ALL = `SELECT id, name, icon_url AS "iconUrl", category_id AS "categoryId" FROM channel WHERE deleted = 0
  ORDER BY sort_order, id`;

export class Channels {
  constructor(private readonly q: Queryable) {}

  all() {
    return this.q.all<{ id: number; name: string; iconUrl: string; categoryId: number }>(ALL);
  }
}
