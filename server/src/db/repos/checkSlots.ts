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
