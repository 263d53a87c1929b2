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
  test("applies each file once, in name order", () => {
    const dir = folder();
    writeFileSync(join(dir, "001-b.sql"), "INSERT INTO t VALUES ('b');");
    writeFileSync(join(dir, "000-a.sql"), "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a');");
    const db = openDatabase(":memory:");
    expect(migrate(db, dir)).toEqual(["000-a.sql", "001-b.sql"]);
    expect(migrate(db, dir)).toEqual([]);
    writeFileSync(join(dir, "002-c.sql"), "INSERT INTO t VALUES ('c');");
    expect(migrate(db, dir)).toEqual(["002-c.sql"]);
    expect(db.prepare("SELECT v FROM t").pluck().all()).toEqual(["a", "b", "c"]);
  });

  test("a failing migration leaves nothing half-applied", () => {
    const dir = folder();
    writeFileSync(join(dir, "000-bad.sql"), "CREATE TABLE t (v TEXT); INSERT INTO nowhere VALUES (1);");
    const db = openDatabase(":memory:");
    expect(() => migrate(db, dir)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toBeUndefined();
    expect(db.prepare("SELECT count(*) FROM schema_migrations").pluck().get()).toBe(0);
  });

  test("the server's own migrations apply to a fresh database", () => {
    const db = openDatabase(":memory:");
    expect(migrate(db)).toContain("000-platform.sql");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
  });
});

describe("seedOnce", () => {
  test("seeds a new database once, and retries after a failed seed", () => {
    const db = openDatabase(":memory:");
    migrate(db);
    expect(() =>
      seedOnce(db, 1, () => {
        throw new Error("seed broke");
      }),
    ).toThrow("seed broke");
    expect(isNew(db)).toBe(true);
    let runs = 0;
    expect(seedOnce(db, 2, () => runs++)).toBe(true);
    expect(seedOnce(db, 3, () => runs++)).toBe(false);
    expect(runs).toBe(1);
    expect(isNew(db)).toBe(false);
  });
});
