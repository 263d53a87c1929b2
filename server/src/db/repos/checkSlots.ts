import type { Queryable } from "../engine";

// What the password guards (sign-in by number, payment password by member) share.

/**
 * The outcome of claiming an account's check slot: the try was counted (the tries counted in the
 * current window, this one included), or nothing was claimed because the account is locked or
 * another check of it is running.
 */
export type CheckClaim = { failures: number } | "locked" | "busy";

/** Until when `failures` counted tries lock the account: past the free ones, longer with each (0: not locked). */
export function lockAfter(failures: number, free: number, lockMs: number, now: number): number {
  const over = failures - free;
  return over >= 0 ? now + lockMs * 2 ** Math.min(over, 4) : 0;
}

/** How a guard counts: tries free before a lock, the first lock's length, how long a try is remembered. */
export interface GuardRule {
  free: number;
  lockMs: number;
  windowMs: number;
}

/**
 * The check slots of one guard table, whose rows hold `failures`, `last_failure`, `locked_until`
 * and `checking_until` under the account's key column.
 */
export class CheckSlots<Key extends string | number> {
  private readonly texts: { claim: string; lockedUntil: string; releaseWrong: string; clear: string };

  constructor(
    protected readonly q: Queryable,
    table: string,
    key: string,
    private readonly rule: GuardRule,
  ) {
    this.texts = {
      // One statement claims the slot and counts the try, or claims nothing while the account is
      // locked or another check of it is running (in any process).
      claim: `INSERT INTO ${table} (${key}, failures, last_failure, locked_until, checking_until)
  VALUES (@key, 1, @now, 0, @slotEnd)
  ON CONFLICT (${key}) DO UPDATE SET
    failures = CASE WHEN ${table}.last_failure > @since THEN ${table}.failures + 1 ELSE 1 END,
    last_failure = @now, checking_until = @slotEnd
  WHERE ${table}.locked_until <= @now AND ${table}.checking_until <= @now
  RETURNING failures`,
      lockedUntil: `SELECT locked_until FROM ${table} WHERE ${key} = ?`,
      releaseWrong: `UPDATE ${table} SET checking_until = 0, locked_until = @lockedUntil WHERE ${key} = @key`,
      clear: `DELETE FROM ${table} WHERE ${key} = ?`,
    };
  }

  /** Claims the account's check slot until `slotEnd` and counts the try; see CheckClaim. */
  async claim(key: Key, now: number, slotEnd: number): Promise<CheckClaim> {
    const since = now - this.rule.windowMs;
    const failures = await this.q.value<number>(this.texts.claim, { key, now, slotEnd, since });
    if (failures !== undefined) return { failures };
    const lockedUntil = (await this.q.value<number>(this.texts.lockedUntil, [key])) ?? 0;
    return lockedUntil > now ? "locked" : "busy";
  }

  /** Ends a claimed check whose password was wrong: the counted try may lock the account. */
  async releaseWrong(key: Key, failures: number, now: number) {
    const lockedUntil = lockAfter(failures, this.rule.free, this.rule.lockMs, now);
    await this.q.run(this.texts.releaseWrong, { key, lockedUntil });
  }

  /** Forgets the account's failures (a right password, a new password) and ends its check. */
  async clear(key: Key) {
    await this.q.run(this.texts.clear, [key]);
  }
}
