import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { migrate, openDatabase } from "../db/database";
import type { Database } from "../db/engine";
import { databaseLease } from "./lease";
import type { TimedRule } from "./plugin";

// Several processes on one database: each timed rule runs in one of them at a time.

describe("the database lease of the timed rules", () => {
  let dir: string;
  let dbs: Database[];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "mall-lease-"));
    const file = join(dir, "mall.db");
    dbs = [openDatabase(file), openDatabase(file), openDatabase(file)];
    await migrate(dbs[0]);
  });
  afterAll(async () => {
    for (const db of dbs) await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const sweep: TimedRule = { name: "sweep", everyMs: 60_000, run: async () => undefined };

  test("lets one process run a rule while it keeps its turns, and another once it stopped", async () => {
    let now = 1_000_000;
    const leases = dbs.map((db) => databaseLease(db, [sweep], () => now));
    const ran: number[] = [];
    const turn = async () => {
      for (const [i, lease] of leases.entries()) await lease("sweep", async () => void ran.push(i));
    };
    // All three ask at once, again and again a period later: the first to ask keeps it.
    await Promise.all(leases.map((lease, i) => lease("sweep", async () => void ran.push(i))));
    expect(ran).toHaveLength(1);
    const holder = ran[0];
    for (let i = 0; i < 3; i++) {
      now += 60_000;
      await turn();
    }
    expect(ran).toEqual([holder, holder, holder, holder]);

    // The holder stops asking; past two periods and the slack, the next to ask takes over.
    const others = leases.filter((_, i) => i !== holder);
    ran.length = 0;
    now += 2 * 60_000 + 30_000 + 1;
    for (const lease of others) await lease("sweep", async () => void ran.push(leases.indexOf(lease)));
    expect(ran).toHaveLength(1);
    expect(ran[0]).not.toBe(holder);
    // The other rules' turns are their own.
    await leases[holder]("daily", async () => void ran.push(holder));
    expect(ran).toEqual([ran[0], holder]);
  });
});
