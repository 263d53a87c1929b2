import type { Queryable } from "../engine";
import { type CheckClaim, lockAfter } from "./checkSlots";

// The payment password of a member (its hash on the member's row), the lock-out after wrong tries
// and the one check a member may have running.

/** Tries allowed before the member is locked for a while; each failure past them locks longer. */
const PAY_PASSWORD_FREE_FAILURES = 5;
const PAY_PASSWORD_LOCK_MS = 15 * 60_000;
/** Wrong tries older than this are forgotten. */
const PAY_PASSWORD_WINDOW_MS = PAY_PASSWORD_LOCK_MS * 4;

const HASH = 'SELECT pay_password_hash FROM "user" WHERE id = ? AND deleted = 0';
const SET_HASH = 'UPDATE "user" SET pay_password_hash = ?, update_time = ? WHERE id = ? AND deleted = 0';
// One statement claims the member's check slot and counts the try, or claims nothing while the
// member is locked or another check is running (in any process).
const CLAIM = `INSERT INTO pay_password_guard (user_id, failures, last_failure, locked_until, checking_until)
  VALUES (@userId, 1, @now, 0, @slotEnd)
  ON CONFLICT (user_id) DO UPDATE SET
    failures = CASE WHEN pay_password_guard.last_failure > @since THEN pay_password_guard.failures + 1 ELSE 1 END,
    last_failure = @now, checking_until = @slotEnd
  WHERE pay_password_guard.locked_until <= @now AND pay_password_guard.checking_until <= @now
  RETURNING failures`;
const LOCKED_UNTIL = "SELECT locked_until FROM pay_password_guard WHERE user_id = ?";
const RELEASE_WRONG =
  "UPDATE pay_password_guard SET checking_until = 0, locked_until = @lockedUntil WHERE user_id = @userId";
const CLEAR = "DELETE FROM pay_password_guard WHERE user_id = ?";

export class PayPasswords {
  constructor(private readonly q: Queryable) {}

  async hashOf(userId: number) {
    return (await this.q.value<string | null>(HASH, [userId])) ?? null;
  }

  async setHash(userId: number, hash: string, now: number) {
    return (await this.q.run(SET_HASH, [hash, now, userId])).changes === 1;
  }

  /** Claims the member's check slot until `slotEnd` and counts the try; see CheckClaim. */
  async claim(userId: number, now: number, slotEnd: number): Promise<CheckClaim> {
    const since = now - PAY_PASSWORD_WINDOW_MS;
    const failures = await this.q.value<number>(CLAIM, { userId, now, slotEnd, since });
    if (failures !== undefined) return { failures };
    const lockedUntil = (await this.q.value<number>(LOCKED_UNTIL, [userId])) ?? 0;
    return lockedUntil > now ? "locked" : "busy";
  }

  /** Ends a claimed check whose password was wrong: the counted try may lock the member. */
  async releaseWrong(userId: number, failures: number, now: number) {
    const lockedUntil = lockAfter(failures, PAY_PASSWORD_FREE_FAILURES, PAY_PASSWORD_LOCK_MS, now);
    await this.q.run(RELEASE_WRONG, { userId, lockedUntil });
  }

  /** Forgets the member's wrong tries (a right password, a new password) and ends the check. */
  async clearFailures(userId: number) {
    await this.q.run(CLEAR, [userId]);
  }
}
