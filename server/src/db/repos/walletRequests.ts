import type { Queryable } from "../engine";

// Money requests already carried out, by their hash: the same request sent again within the replay
// window claims nothing, and its caller refuses it.

// Claiming inserts the request's row, or takes over one from before the window; a live row of the
// same request (also one another transaction is inserting right now) claims nothing.
const CLAIM = `INSERT INTO wallet_request (user_id, request_hash, add_time) VALUES (@userId, @hash, @now)
  ON CONFLICT (user_id, request_hash) DO UPDATE SET add_time = excluded.add_time
    WHERE wallet_request.add_time <= @since
  RETURNING add_time`;
const FORGET = "DELETE FROM wallet_request WHERE add_time <= ?";

export class WalletRequests {
  constructor(private readonly q: Queryable) {}

  /** Claims the request for this transaction; false when the same request was carried out after `since`. */
  async claim(userId: number, hash: string, now: number, since: number): Promise<boolean> {
    return (await this.q.get(CLAIM, { userId, hash, now, since })) !== undefined;
  }

  async forgetBefore(time: number) {
    await this.q.run(FORGET, [time]);
  }
}
