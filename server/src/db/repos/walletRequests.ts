import type { Queryable } from "../engine";

// Money requests already carried out, by their hash: the same request sent again within the replay
// window is answered as done and moves nothing.

const DONE = "SELECT COUNT(*) FROM wallet_request WHERE user_id = ? AND request_hash = ? AND add_time > ?";
const REMEMBER = `INSERT INTO wallet_request (user_id, request_hash, add_time) VALUES (?, ?, ?)
  ON CONFLICT (user_id, request_hash) DO UPDATE SET add_time = excluded.add_time`;
const FORGET = "DELETE FROM wallet_request WHERE add_time <= ?";

export class WalletRequests {
  constructor(private readonly q: Queryable) {}

  /** True when the same request was carried out after `since`. */
  async wasDone(userId: number, hash: string, since: number) {
    return ((await this.q.value<number>(DONE, [userId, hash, since])) ?? 0) > 0;
  }

  async remember(userId: number, hash: string, now: number) {
    await this.q.run(REMEMBER, [userId, hash, now]);
  }

  async forgetBefore(time: number) {
    await this.q.run(FORGET, [time]);
  }
}
