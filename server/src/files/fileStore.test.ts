/*
 * Runs one set of expectations against both kinds of file store, then checks what is particular to
 * each. The stores are opened through functions, so a database is made only when its test starts.
 * Folder tests share one temporary folder and therefore use different file names; the folder and
 * every opened database are cleared up at the end.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import type { Database } from "../db/engine";
import { testCluster, testDatabase } from "../test/server";
import { DatabaseFileStore } from "./databaseStore";
import type { FileStore } from "./fileStore";
import { readStored } from "./fileStore";
import { FolderFileStore } from "./folderStore";

const folder = mkdtempSync(join(tmpdir(), "mall-files-"));
const databases: Database[] = [];
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  for (const db of databases) await db.close();
});

/**
 * Remembers each database it opens, so that `afterAll` can close it even when the test fails.
 */
async function database(): Promise<Database> {
  const db = await testDatabase();
  databases.push(db);
  return db;
}

const stores: Array<[string, () => Promise<FileStore>]> = [
  ["the data folder", async () => new FolderFileStore(folder)],
  [`the database (${testCluster ? "PostgreSQL" : "SQLite"})`, async () => new DatabaseFileStore(await database())],
];

// Every byte value, so that nothing on the way treats the bytes as text.
const bytes = Buffer.from(Array.from({ length: 512 }, (_, i) => i % 256));

describe.each(stores)("pictures kept in %s", (_where, open) => {
  test("come back whole with their type, size and tag; a new version gets a new tag; a deleted one is gone", async () => {
    const store = await open();
    await store.put("a1.png", bytes, "image/png");
    const first = await store.get("a1.png");
    expect(first).toMatchObject({ contentType: "image/png", size: 512, etag: expect.stringMatching(/^".+"$/) });
    expect((await readStored(store, "a1.png"))?.equals(bytes)).toBe(true);

    // `Buffer.from` copies first, because `reverse` works in place and would change the shared
    // `bytes`. The new version is also 512 bytes long, so its size cannot tell it from the old
    // one.
    const other = Buffer.from(bytes).reverse();
    await store.put("a1.png", other, "image/png");
    expect((await store.get("a1.png"))?.etag).not.toBe(first?.etag);
    expect((await readStored(store, "a1.png"))?.equals(other)).toBe(true);

    await store.delete("a1.png");
    // Deleting a name that is already gone must pass quietly.
    await store.delete("a1.png");
    expect(await store.get("a1.png")).toBeNull();
    expect(await readStored(store, "never.png")).toBeNull();
  });
});

describe("the folder store", () => {
  test("keeps to its folder and leaves no half-written files", async () => {
    const store: FileStore = new FolderFileStore(folder);
    // A climb out of the folder, a subfolder and an unlisted extension: `put` throws for each,
    // while `get` answers null.
    for (const name of ["../x.png", "a/b.png", "x.exe"]) {
      await expect(store.put(name, bytes, "image/png")).rejects.toThrow(/not a stored file name/);
      expect(await store.get(name)).toBeNull();
    }
    // Five writers race for one name. Each has its own draft, whose name starts with a dot, so a
    // leftover would show in the listing below.
    await Promise.all(Array.from({ length: 5 }, () => store.put("b1.png", bytes, "image/png")));
    expect(readdirSync(folder).filter((f) => f.startsWith("."))).toEqual([]);
  });
});

describe("the database store", () => {
  test("on a transaction, stores its files with the transaction's rows or not at all", async () => {
    const db = await database();
    await expect(
      db.tx(async (t) => {
        // The write itself succeeds; the throw after it rolls the transaction back, and the row
        // must go too.
        await new DatabaseFileStore(t).put("c1.svg", bytes, "image/svg+xml");
        throw new Error("the seed broke");
      }),
    ).rejects.toThrow("the seed broke");
    expect(await new DatabaseFileStore(db).get("c1.svg")).toBeNull();
  });
});
