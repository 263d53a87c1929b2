import { randomUUID } from "node:crypto";
import type { Database } from "../db/engine";
import { reposOn } from "../db/repos";
import type { Lease, TimedRule } from "./plugin";

/** How long a lease outlives its holder's last turn, beyond two periods of its rule. */
const SLACK_MS = 30_000;

/**
 * A lease kept in the database, for several processes (workers, instances) on one database: the
 * first to take a rule's turn holds the rule and renews it on each run, the others skip it; when the
 * holder stops (it ended, it crashed), the lease runs out after two periods of the rule and the next
 * process whose turn comes takes it over. Leases go by the machines' clocks, not the mall's.
 */
export function databaseLease(db: Database, rules: readonly TimedRule[], now = () => Date.now()): Lease {
  const holder = `${process.pid}-${randomUUID()}`;
  const ttl = new Map(rules.map((r) => [r.name, 2 * r.everyMs + SLACK_MS]));
  const leases = reposOn(db).leases;
  return async (name, fn) => {
    const at = now();
    if (await leases.take(name, holder, at, at + (ttl.get(name) ?? SLACK_MS))) await fn();
  };
}
