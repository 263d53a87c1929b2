import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, expect, test } from "vitest";
import { openDatabase } from "./database";
import type { Database, Transaction } from "./engine";

// What an acknowledged payment relies on: the commit is on disk before the answer (power loss loses
// nothing, and in WAL mode takes no earlier commit either, opted-out ones included), and a
// transaction waits for another process's write instead of failing at once.

let dir: string;
let db: Database | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "mall-durability-"));
});
afterEach(async () => {
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  [{}, 2],
  [{ synchronous: "normal" as const }, 1],
])("a file database opened again with %j syncs at level %i, in WAL mode", async (options, level) => {
  // The build of SQLite syncs an existing WAL database only at checkpoints unless told otherwise.
  await openDatabase(join(dir, "mall.db"), options).close();
  db = openDatabase(join(dir, "mall.db"), options);
  expect(await db.value("PRAGMA synchronous")).toBe(level);
  expect(await db.value("PRAGMA journal_mode")).toBe("wal");
});

test.each([
  [{}, [2, 1, 2, 2]],
  [{ synchronous: "normal" as const }, [1, 1, 1, 1]],
])(
  "with %j: a durable, an opted-out, a durable transaction, then a write outside any, sync at %j",
  async (options, levels) => {
    db = openDatabase(join(dir, "mall.db"), options);
    await db.exec("CREATE TABLE seen (id INTEGER PRIMARY KEY)");
    const level = (t: Transaction) => t.value("PRAGMA synchronous");
    const seen = [await db.tx(level), await db.tx({ durable: false }, level), await db.tx(level)];
    await db.tx({ durable: false }, (t) => t.run("INSERT INTO seen DEFAULT VALUES"));
    await db.run("INSERT INTO seen DEFAULT VALUES");
    seen.push(await db.value("PRAGMA synchronous"));
    expect(seen).toEqual(levels);
  },
);

test("a durable commit after opted-out ones leaves all of them in the files, checkpoint or not", async () => {
  const file = join(dir, "mall.db");
  db = openDatabase(file);
  await db.exec("CREATE TABLE line (id INTEGER PRIMARY KEY, kind TEXT NOT NULL)");
  for (let i = 0; i < 3; i++) await db.tx({ durable: false }, (t) => t.run("INSERT INTO line (kind) VALUES ('cart')"));
  await db.tx((t) => t.run("INSERT INTO line (kind) VALUES ('paid')"));
  // The files as they are while the server still runs (no close, so no checkpoint), opened elsewhere.
  const copy = join(dir, "copy.db");
  copyFileSync(file, copy);
  copyFileSync(`${file}-wal`, `${copy}-wal`);
  const reopened = openDatabase(copy);
  try {
    expect(await reopened.all("SELECT kind, COUNT(*) AS n FROM line GROUP BY kind ORDER BY kind")).toEqual([
      { kind: "cart", n: 3 },
      { kind: "paid", n: 1 },
    ]);
  } finally {
    await reopened.close();
  }
});

test("a transaction waits while another process holds the write lock, then commits", async () => {
  const file = join(dir, "mall.db");
  db = openDatabase(file);
  await db.exec("CREATE TABLE paid (id INTEGER PRIMARY KEY)");
  // Another connection, on its own thread as another process would be, writes for 300 ms.
  const writer = new Worker(
    `const Database = require("better-sqlite3");
     const { workerData, parentPort } = require("node:worker_threads");
     const other = new Database(workerData);
     other.exec("BEGIN IMMEDIATE; INSERT INTO paid DEFAULT VALUES");
     parentPort.postMessage("locked");
     setTimeout(() => { other.exec("COMMIT"); other.close(); }, 300);`,
    { eval: true, workerData: file },
  );
  await new Promise((resolve) => writer.once("message", resolve));
  const started = Date.now();
  await db.tx((t) => t.run("INSERT INTO paid DEFAULT VALUES"));
  expect(Date.now() - started).toBeGreaterThanOrEqual(200);
  expect(await db.value("SELECT COUNT(*) FROM paid")).toBe(2);
  await writer.terminate();
});
