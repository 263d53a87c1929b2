import { randomBytes } from "node:crypto";
import type { Queryable } from "../db/engine";
import { reposOn } from "../db/repos";
import type { Lease } from "./plugin";

/**
 * How long a claimed turn stays held when its instance neither finishes nor lets go (it stopped
 * mid-run): then another instance may take the rule again at its next turn.
 */
const HOLD_MS = 10 * 60_000;

/**
 * Turns claimed in the database: every instance on it (server processes on one SQLite file, or
 * servers on one PostgreSQL) races for each due turn with one guarded statement, and the winner
 * alone runs it. The next turn is due a period after the claim, whoever makes it.
 */
export function databaseLease(q: Queryable): Lease {
  const turns = reposOn(q).timedTurns;
  const holder = randomBytes(12).toString("base64url");
  return async ({ name, now, everyMs }, fn) => {
    const won = await turns.claim({ name, now, next: now + everyMs, holder, until: now + HOLD_MS });
    if (!won) return false;
    try {
      await fn();
    } finally {
      await turns.release(name, holder);
    }
    return true;
  };
}
