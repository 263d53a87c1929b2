import type { Queryable } from "../engine";
import { lockingRead } from "./locking";

// The payment password of a member (its hash on the member's row) and the lock-out after wrong tries.

/** Tries allowed before the member is locked for a while; each failure past them locks longer. */
const PAY_PASSWORD_FREE_FAILURES = 5;
const PAY_PASSWORD_LOCK_MS = 15 * 60_000;

const HASH = 'SELECT pay_password_hash FROM "user" WHERE id = ? AND deleted = 0';
const SET_HASH = 'UPDATE "user" SET pay_password_hash = ?, update_time = ? WHERE id = ? AND deleted = 0';
const GUARD = "SELECT failures, last_failure, locked_until FROM pay_password_guard WHERE user_id = ?";
// Counting a wrong try reads the count locked, so tries at once each count; the row is made first,
// since a lock taken on no row would let two first tries both count as the first.
const OPEN = "INSERT INTO pay_password_guard (user_id, last_failure) VALUES (?, 0) ON CONFLICT (user_id) DO NOTHING";
const GUARD_TO_COUNT = lockingRead(GUARD);
const RECORD = `INSERT INTO pay_password_guard (user_id, failures, last_failure, locked_until)
  VALUES (@userId, @failures, @now, @lockedUntil)
  ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure,
    locked_until = excluded.locked_until`;
const CLEAR = "DELETE FROM pay_password_guard WHERE user_id = ?";

type Guard = { failures: number; last_failure: number; locked_until: number };

export class PayPasswords {
  constructor(private readonly q: Queryable) {}

  async hashOf(userId: number) {
    return (await this.q.value<string | null>(HASH, [userId])) ?? null;
  }

  async setHash(userId: number, hash: string, now: number) {
    return (await this.q.run(SET_HASH, [hash, now, userId])).changes === 1;
  }

  /** Until when the member may not try a payment password (0 when free). */
  async lockedUntil(userId: number, now: number): Promise<number> {
    const row = await this.q.get<Guard>(GUARD, [userId]);
    return row && row.locked_until > now ? row.locked_until : 0;
  }

  /** Counts a wrong try. Run in a transaction: it reads the count it then writes. */
  async recordFailure(userId: number, now: number): Promise<void> {
    await this.q.run(OPEN, [userId]);
    const row = await this.q.get<Guard>(GUARD_TO_COUNT(this.q.dialect), [userId]);
    const failures = row && now - row.last_failure < PAY_PASSWORD_LOCK_MS * 4 ? row.failures + 1 : 1;
    const over = failures - PAY_PASSWORD_FREE_FAILURES;
    const lockedUntil = over >= 0 ? now + PAY_PASSWORD_LOCK_MS * 2 ** Math.min(over, 4) : 0;
    await this.q.run(RECORD, { userId, failures, now, lockedUntil });
  }

  async clearFailures(userId: number) {
    await this.q.run(CLEAR, [userId]);
  }
}
