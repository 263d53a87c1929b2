import type { Queryable } from "../engine";
import { type CheckClaim, lockAfter } from "./checkSlots";

// Failed sign-ins per number, the lock-out they lead to, and the one check a number may have running.

/** Failed sign-ins allowed before a number is locked; each further failure locks it longer. */
const LOGIN_FREE_FAILURES = 5;
const LOGIN_LOCK_MS = 5 * 60_000;
/** Failures older than this are forgotten. */
const LOGIN_FAILURE_WINDOW_MS = 30 * 60_000;

// One statement claims the number's check slot and counts the try, or claims nothing while the
// number is locked or another check of it is running (in any process).
const CLAIM = `INSERT INTO auth_login_failure (mobile, failures, last_failure, locked_until, checking_until)
  VALUES (@mobile, 1, @now, 0, @slotEnd)
  ON CONFLICT (mobile) DO UPDATE SET
    failures = CASE WHEN auth_login_failure.last_failure > @since THEN auth_login_failure.failures + 1 ELSE 1 END,
    last_failure = @now, checking_until = @slotEnd
  WHERE auth_login_failure.locked_until <= @now AND auth_login_failure.checking_until <= @now
  RETURNING failures`;
const LOCKED_UNTIL = "SELECT locked_until FROM auth_login_failure WHERE mobile = ?";
const RELEASE_WRONG =
  "UPDATE auth_login_failure SET checking_until = 0, locked_until = @lockedUntil WHERE mobile = @mobile";
const CLEAR = "DELETE FROM auth_login_failure WHERE mobile = ?";
const PURGE = `DELETE FROM auth_login_failure
  WHERE last_failure <= @since AND locked_until <= @now AND checking_until <= @now`;

export class LoginFailures {
  constructor(private readonly q: Queryable) {}

  /** Claims the number's check slot until `slotEnd` and counts the try; see CheckClaim. */
  async claim(mobile: string, now: number, slotEnd: number): Promise<CheckClaim> {
    const since = now - LOGIN_FAILURE_WINDOW_MS;
    const failures = await this.q.value<number>(CLAIM, { mobile, now, slotEnd, since });
    if (failures !== undefined) return { failures };
    const lockedUntil = (await this.q.value<number>(LOCKED_UNTIL, [mobile])) ?? 0;
    return lockedUntil > now ? "locked" : "busy";
  }

  /** Ends a claimed check whose password was wrong: the counted try may lock the number. */
  async releaseWrong(mobile: string, failures: number, now: number) {
    const lockedUntil = lockAfter(failures, LOGIN_FREE_FAILURES, LOGIN_LOCK_MS, now);
    await this.q.run(RELEASE_WRONG, { mobile, lockedUntil });
  }

  /** Forgets the number's failures (a right password, a new password) and ends its check. */
  async clear(mobile: string) {
    await this.q.run(CLEAR, [mobile]);
  }

  /** Drops the rows of numbers that are neither locked, checked nor recently tried. */
  async purge(now: number) {
    await this.q.run(PURGE, { now, since: now - LOGIN_FAILURE_WINDOW_MS });
  }
}
