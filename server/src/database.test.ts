import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { isNew, migrate, openDatabase, seedOnce } from "./db/database";

const folders: string[] = [];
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
    writeFileSync(join(dir, "000-bad.sql"), "CREATE TABLE t (v TEXT); INSERT INTO nowhere VALUES (1);");
    const db = openDatabase(":memory:");
    await expect(migrate(db, dir)).rejects.toThrow();
    expect(await db.get("SELECT name FROM sqlite_master WHERE name = 't'")).toBeUndefined();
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
    const db = openDatabase(":memory:");
    await migrate(db);
    await expect(
      seedOnce(db, 1, async () => {
        throw new Error("seed broke");
      }),
    ).rejects.toThrow("seed broke");
    expect(await isNew(db)).toBe(true);
    let runs = 0;
    expect(await seedOnce(db, 2, async () => void runs++)).toBe(true);
    expect(await seedOnce(db, 3, async () => void runs++)).toBe(false);
    expect(runs).toBe(1);
    expect(await isNew(db)).toBe(false);
  });
});
