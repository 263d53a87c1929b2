/*
 * Checks that migrations and the demo seed take effect once and leave nothing behind when they
 * fail. The migration cases run small SQL files from temporary folders on in-memory databases,
 * except the last, which applies the server's own files. Seeding is tried in sequence on one
 * database and then, where a PostgreSQL cluster is configured, by four instances at once.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { isNew, migrate, openDatabase, seedOnce } from "./db/database";
import { openPostgres } from "./db/postgres";
import { freshDatabase } from "./db/postgresTemplate";
import { testCluster, testDatabase } from "./test/server";

const folders: string[] = [];
/**
 * Remembers each folder it makes, so that afterAll can remove them all.
 */
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), "mall-migrations-"));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe("migrate", () => {
  test("applies each file once, in name order", async () => {
    const dir = folder();
    // Written first, yet it needs the table that 000-a.sql creates: running the files in the order
    // they were written would fail.
    writeFileSync(join(dir, "001-b.sql"), "INSERT INTO t VALUES ('b');");
    writeFileSync(join(dir, "000-a.sql"), "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a');");
    const db = openDatabase(":memory:");
    expect(await migrate(db, dir)).toEqual(["000-a.sql", "001-b.sql"]);
    expect(await migrate(db, dir)).toEqual([]);
    writeFileSync(join(dir, "002-c.sql"), "INSERT INTO t VALUES ('c');");
    expect(await migrate(db, dir)).toEqual(["002-c.sql"]);
    expect(await db.column("SELECT v FROM t")).toEqual(["a", "b", "c"]);
  });

  test("a failing migration leaves nothing half-applied", async () => {
    const dir = folder();
    // The first statement is valid, so the table exists until the insert fails; the checks below
    // prove that it is rolled back too.
    writeFileSync(join(dir, "000-bad.sql"), "CREATE TABLE t (v TEXT); INSERT INTO nowhere VALUES (1);");
    const db = openDatabase(":memory:");
    await expect(migrate(db, dir)).rejects.toThrow();
    expect(await db.get("SELECT name FROM sqlite_master WHERE name = 't'")).toBeUndefined();
    // The bookkeeping table itself stays, without a row for the failed file, so the next run would
    // try that file again.
    expect(await db.value("SELECT count(*) FROM schema_migrations")).toBe(0);
  });

  test("the server's own migrations apply to a fresh database", async () => {
    const db = openDatabase(":memory:");
    expect(await migrate(db)).toContain("000-platform.sql");
    expect(await db.value("PRAGMA foreign_keys")).toBe(1);
  });
});

describe("seedOnce", () => {
  test("seeds a new database once, and retries after a failed seed", async () => {
    const db = await testDatabase();
    await expect(
      seedOnce(db, 1, async () => {
        throw new Error("seed broke");
      }),
    ).rejects.toThrow("seed broke");
    // The claim row was written in the seed's own transaction, so the throw removed it and the
    // database counts as new again.
    expect(await isNew(db)).toBe(true);
    let runs = 0;
    expect(await seedOnce(db, 2, async () => void runs++)).toBe(true);
    // The committed claim makes isNew false, so this callback is not called and runs stays at 1.
    expect(await seedOnce(db, 3, async () => void runs++)).toBe(false);
    expect(runs).toBe(1);
    expect(await isNew(db)).toBe(false);
    await db.close();
  });

  test.skipIf(!testCluster)("instances starting together on a new PostgreSQL database seed it once", async () => {
    const { db: first, url } = await freshDatabase(String(testCluster));
    const instances = [first, ...Array.from({ length: 3 }, () => openPostgres(url))];
    const seeded: number[] = [];
    try {
      const answers = await Promise.all(
        instances.map((db, i) =>
          seedOnce(db, i, async (t) => {
            // Slow enough that the others arrive while it runs; ids given by hand, as the seed's are.
            await new Promise((resolve) => setTimeout(resolve, 30));
            await t.run("INSERT INTO brand (id, name, add_time, update_time) VALUES (1, 'seeded', 0, 0)");
            seeded.push(i);
          }),
        ),
      );
      // The instances that lose the claim see 0 changes and answer false without calling their
      // seed.
      expect(answers.filter(Boolean)).toHaveLength(1);
      expect(seeded).toHaveLength(1);
      // The seed's ids moved the identity on: the next brand gets a new one.
      expect(
        await first.value("INSERT INTO brand (name, add_time, update_time) VALUES ('next', 0, 0) RETURNING id"),
      ).toBe(2);
    } finally {
      // The first instance is also instances[0]; skipping it here keeps it from being closed
      // twice.
      for (const db of instances.slice(1)) await db.close();
      await first.close();
    }
  });
});
