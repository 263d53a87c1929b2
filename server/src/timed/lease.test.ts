/*
 * Exercises the database lease by letting several connections to one database compete for the same
 * turns, on SQLite and, when a test cluster is set, on PostgreSQL too. Each test opens its own
 * database through a helper that also records the connections, and one hook closes them at the
 * end. Time is passed in as plain numbers, so periods and holds run out without waiting.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { migrate, openDatabase } from "../db/database";
import type { Database } from "../db/engine";
import { openPostgres } from "../db/postgres";
import { freshDatabase } from "../db/postgresTemplate";
import { testCluster } from "../test/server";
import { databaseLease } from "./lease";

const MINUTE = 60_000;
const folder = mkdtempSync(join(tmpdir(), "mall-lease-"));
const opened: Database[] = [];
afterAll(async () => {
  // In reverse order, the connection that came with a fresh PostgreSQL database closes after the
  // extra pools opened on it, since closing it also drops the database.
  for (const db of opened.reverse()) await db.close();
  rmSync(folder, { recursive: true, force: true });
});

/** `n` connections to one new database, as `n` server instances hold them. */
async function instances(engine: string, n: number): Promise<Database[]> {
  let dbs: Database[];
  if (engine === "sqlite") {
    // The count of connections opened so far grows with every call, so it gives each test a file
    // of its own.
    const file = join(folder, `${opened.length}.db`);
    dbs = Array.from({ length: n }, () => openDatabase(file));
    // One migration is enough, because all the connections share the file.
    await migrate(dbs[0]);
  } else {
    const fresh = await freshDatabase(String(testCluster));
    dbs = [fresh.db, ...Array.from({ length: n - 1 }, () => openPostgres(fresh.url, { poolSize: 2 }))];
  }
  opened.push(...dbs);
  return dbs;
}

const engines = testCluster ? ["sqlite", "postgres"] : ["sqlite"];

describe.each(engines)("the timed-rule lease on %s", (engine) => {
  const turn = (now: number) => ({ name: "sweep", now, everyMs: MINUTE });

  test("of the instances that find a rule due at once, one runs the turn; the next is due a period later", async () => {
    const leases = (await instances(engine, 4)).map(databaseLease);
    const runs: string[] = [];
    // All instances try at the same moment; each entry in the result says whether that instance
    // won.
    const round = (now: number) =>
      Promise.all(leases.map((lease, i) => lease(turn(now), async () => void runs.push(`${i}@${now}`))));
    expect((await round(MINUTE)).filter(Boolean)).toHaveLength(1);
    // The claim at 60,000 made the next turn due at 120,000, so 90,000 is too early for everyone.
    expect((await round(MINUTE + 30_000)).filter(Boolean)).toHaveLength(0);
    expect((await round(2 * MINUTE)).filter(Boolean)).toHaveLength(1);
    expect(runs.map((r) => r.split("@")[1])).toEqual([String(MINUTE), String(2 * MINUTE)]);
  });

  test("a turn held by an instance that stopped mid-run passes to another once its hold runs out", async () => {
    const [a, b] = (await instances(engine, 2)).map(databaseLease);
    let bRuns = 0;
    // The run never ends, as if its process had died with the turn claimed.
    void a(turn(0), () => new Promise<void>(() => {}));
    // The first claim can't be awaited because its run never settles, so this pause gives it time
    // to reach the database.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await b(turn(MINUTE), async () => void bRuns++)).toBe(false);
    // The turn was claimed at 0 and is held for ten minutes: at one minute it is due but still
    // held, and at exactly 600,000 the hold has run out.
    expect(await b(turn(10 * MINUTE), async () => void bRuns++)).toBe(true);
    expect(bRuns).toBe(1);
  });

  test("each rule has turns of its own: one held or not yet due leaves the others free", async () => {
    const [a, b] = (await instances(engine, 2)).map(databaseLease);
    let daily = 0;
    expect(await a(turn(0), async () => {})).toBe(true);
    // The sweep is not due again for a minute; the daily rule's first turn is due at once.
    expect(await b({ name: "daily", now: 30_000, everyMs: 24 * 60 * MINUTE }, async () => void daily++)).toBe(true);
    expect(await a({ name: "daily", now: 40_000, everyMs: 24 * 60 * MINUTE }, async () => void daily++)).toBe(false);
    expect(await b(turn(30_000), async () => {})).toBe(false);
    expect(daily).toBe(1);
  });

  test("a failed run still ends its turn: the rule is tried again when next due", async () => {
    const [a, b] = (await instances(engine, 2)).map(databaseLease);
    await expect(a(turn(0), () => Promise.reject(new Error("broke")))).rejects.toThrow("broke");
    // The failure released the hold, but the next turn stays at 60,000, so 30,000 is refused.
    expect(await b(turn(30_000), async () => {})).toBe(false);
    expect(await b(turn(MINUTE), async () => {})).toBe(true);
  });
});
