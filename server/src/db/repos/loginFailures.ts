import type { Queryable } from "../engine";
import { lockingRead } from "./locking";

// Failed sign-ins per number, and the lock-out they lead to.

/** Failed sign-ins allowed before a number is locked; each further failure locks it longer. */
const LOGIN_FREE_FAILURES = 5;
const LOGIN_LOCK_MS = 5 * 60_000;
/** Failures older than this are forgotten. */
const LOGIN_FAILURE_WINDOW_MS = 30 * 60_000;

const LOCKED_UNTIL = "SELECT locked_until FROM auth_login_failure WHERE mobile = ?";
// Counting a failure reads the count locked, so failures at once each count; the row is made first,
// since a lock taken on no row would let two first failures both count as the first.
const OPEN =
  "INSERT INTO auth_login_failure (mobile, failures, last_failure) VALUES (?, 0, 0) ON CONFLICT (mobile) DO NOTHING";
const FAILURES = lockingRead("SELECT failures, last_failure FROM auth_login_failure WHERE mobile = ?");
const RECORD = `INSERT INTO auth_login_failure (mobile, failures, last_failure, locked_until) VALUES (?, ?, ?, ?)
  ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure,
    locked_until = excluded.locked_until`;
const CLEAR = "DELETE FROM auth_login_failure WHERE mobile = ?";

export class LoginFailures {
  constructor(private readonly q: Queryable) {}

  /** Until when the number is locked out of signing in (0 when it is not). */
  async lockedUntil(mobile: string, now: number): Promise<number> {
    const until = (await this.q.value<number>(LOCKED_UNTIL, [mobile])) ?? 0;
    return until > now ? until : 0;
  }

  /** Counts a failed sign-in; past the free failures each one locks the number for a growing time. Run in a transaction. */
  async record(mobile: string, now: number): Promise<void> {
    await this.q.run(OPEN, [mobile]);
    const row = await this.q.get<{ failures: number; last_failure: number }>(FAILURES(this.q.dialect), [mobile]);
    const failures = row && now - row.last_failure < LOGIN_FAILURE_WINDOW_MS ? row.failures + 1 : 1;
    const over = failures - LOGIN_FREE_FAILURES;
    const lockedUntil = over >= 0 ? now + LOGIN_LOCK_MS * 2 ** Math.min(over, 4) : 0;
    await this.q.run(RECORD, [mobile, failures, now, lockedUntil]);
  }

  async clear(mobile: string) {
    await this.q.run(CLEAR, [mobile]);
  }
}
