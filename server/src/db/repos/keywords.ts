/*
 * Runs constant keyword queries through the Queryable it is given; only the substring search
 * varies, its LIKE operator coming from the engine's dialect.
 */
import type { Queryable } from "../engine";
import { dialectText } from "./dialectText";
import { likeContains } from "./listings";

// Search words the operator set up: the default word of the search bar and the hot words.

const DEFAULT = "SELECT id, keyword FROM keyword WHERE is_default = 1 AND deleted = 0 ORDER BY sort_order, id LIMIT 1";
const HOT = "SELECT id, keyword, is_hot FROM keyword WHERE deleted = 0 ORDER BY is_hot DESC, sort_order, id LIMIT ?";
const CONTAINING = dialectText(
  (d) => `SELECT keyword FROM keyword WHERE deleted = 0 AND keyword ${d.like} ? ESCAPE '\\'
  ORDER BY sort_order, id LIMIT ?`,
);

export class Keywords {
  constructor(private readonly q: Queryable) {}

  async defaultOne() {
    return (await this.q.get<{ id: number; keyword: string }>(DEFAULT)) ?? null;
  }

  /**
   * Flagged words come first, but unflagged ones fill the remaining places up to `limit`.
   */
  hot(limit: number) {
    return this.q.all<{ id: number; keyword: string; is_hot: number }>(HOT, [limit]);
  }

  /**
   * likeContains escapes with a backslash, matching the ESCAPE clause in CONTAINING.
   */
  containing(text: string, limit: number) {
    return this.q.column<string>(CONTAINING(this.q.dialect), [likeContains(text), limit]);
  }
}
