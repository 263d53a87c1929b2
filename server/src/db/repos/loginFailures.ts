import type { Queryable } from "../engine";
import { CheckSlots } from "./checkSlots";

// Failed sign-ins per number, the lock-out they lead to, and the one check a number may have running.

/** Failed sign-ins allowed before a number is locked; each further failure locks it longer. */
const LOGIN_FREE_FAILURES = 5;
const LOGIN_LOCK_MS = 5 * 60_000;
/** Failures older than this are forgotten. */
const LOGIN_FAILURE_WINDOW_MS = 30 * 60_000;

const PURGE = `DELETE FROM auth_login_failure
  WHERE last_failure <= @since AND locked_until <= @now AND checking_until <= @now`;

export class LoginFailures extends CheckSlots<string> {
  constructor(q: Queryable) {
    super(q, "auth_login_failure", "mobile", {
      free: LOGIN_FREE_FAILURES,
      lockMs: LOGIN_LOCK_MS,
      windowMs: LOGIN_FAILURE_WINDOW_MS,
    });
  }

  /** Drops the rows of numbers that are neither locked, checked nor recently tried. */
  async purge(now: number) {
    await this.q.run(PURGE, { now, since: now - LOGIN_FAILURE_WINDOW_MS });
  }
}
