import type { Queryable } from "../engine";
import { CheckSlots } from "./checkSlots";

// The payment password of a member (its hash on the member's row), the lock-out after wrong tries
// and the one check a member may have running.

/** Tries allowed before the member is locked for a while; each failure past them locks longer. */
const PAY_PASSWORD_FREE_FAILURES = 5;
const PAY_PASSWORD_LOCK_MS = 15 * 60_000;
/** Wrong tries older than this are forgotten. */
const PAY_PASSWORD_WINDOW_MS = PAY_PASSWORD_LOCK_MS * 4;

const HASH = 'SELECT pay_password_hash FROM "user" WHERE id = ? AND deleted = 0';
const SET_HASH = 'UPDATE "user" SET pay_password_hash = ?, update_time = ? WHERE id = ? AND deleted = 0';

export class PayPasswords extends CheckSlots<number> {
  constructor(q: Queryable) {
    super(q, "pay_password_guard", "user_id", {
      free: PAY_PASSWORD_FREE_FAILURES,
      lockMs: PAY_PASSWORD_LOCK_MS,
      windowMs: PAY_PASSWORD_WINDOW_MS,
    });
  }

  async hashOf(userId: number) {
    return (await this.q.value<string | null>(HASH, [userId])) ?? null;
  }

  async setHash(userId: number, hash: string, now: number) {
    return (await this.q.run(SET_HASH, [hash, now, userId])).changes === 1;
  }
}
