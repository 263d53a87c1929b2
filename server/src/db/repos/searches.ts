import type { Queryable } from "../engine";

// A member's search history: one row per word, the latest search first.

const HISTORY = `SELECT keyword FROM search_history WHERE user_id = ? AND deleted = 0
  ORDER BY update_time DESC, id DESC LIMIT ?`;
const MOVE = "UPDATE search_history SET update_time = ? WHERE user_id = ? AND keyword = ? AND deleted = 0";
const INSERT = "INSERT INTO search_history (user_id, keyword, add_time, update_time) VALUES (?, ?, ?, ?)";
const CLEAR = "UPDATE search_history SET deleted = 1, update_time = ? WHERE user_id = ? AND deleted = 0";

export class Searches {
  constructor(private readonly q: Queryable) {}

  historyOf(userId: number, limit: number) {
    return this.q.all<{ keyword: string }>(HISTORY, [userId, limit]);
  }

  /** Searching a word again moves it to the front. Run in a transaction. */
  async record(userId: number, keyword: string, now: number): Promise<void> {
    const moved = await this.q.run(MOVE, [now, userId, keyword]);
    if (moved.changes === 0) await this.q.run(INSERT, [userId, keyword, now, now]);
  }

  async clear(userId: number, now: number) {
    await this.q.run(CLEAR, [now, userId]);
  }
}
