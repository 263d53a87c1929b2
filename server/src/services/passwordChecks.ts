import type { CheckClaim } from "../db/repos/checkSlots";

// One password try under an account's guard. The try is counted, and the account's check slot
// claimed, in the database before the hash is computed: tries sent at once (to any process) find
// the slot taken and are not judged, so a burst gets no more judged tries than a patient guesser.

/** How long a claimed check holds its slot at most; a process that died mid-check frees it then. */
export const CHECK_SLOT_MS = 30_000;

export interface PasswordGuard {
  claim(now: number, slotEnd: number): Promise<CheckClaim>;
  releaseWrong(failures: number, now: number): Promise<void>;
  /** A right password: the account's count starts again and its slot is free. */
  clear(): Promise<void>;
}

export type TryOutcome = "right" | "wrong" | "locked" | "busy";

/** Judges one try: `verify` runs only once the try is counted and the slot is this try's. */
export async function judgeTry(
  guard: PasswordGuard,
  now: () => number,
  verify: () => Promise<boolean>,
): Promise<TryOutcome> {
  const claimedAt = now();
  const claim = await guard.claim(claimedAt, claimedAt + CHECK_SLOT_MS);
  if (claim === "locked" || claim === "busy") return claim;
  let right = false;
  try {
    right = await verify();
  } finally {
    if (right) await guard.clear();
    else await guard.releaseWrong(claim.failures, now());
  }
  return right ? "right" : "wrong";
}
