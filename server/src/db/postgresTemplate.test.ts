/*
 * Exercises cloning of test databases against a real cluster, and is skipped when the test URL is
 * unset. Both tests use a random kind, which makes a template name no earlier run has built, then
 * compare what the clones hold with what the preparation seeded. Template names gather in a shared
 * set, which the closing hook empties from the cluster.
 */
import { randomUUID } from "node:crypto";
import pg from "pg";
import { afterAll, describe, expect, test } from "vitest";
import type { Database } from "./engine";
import { migrations } from "./migrate";
import { openPostgres } from "./postgres";
import { freshDatabase, testCluster } from "./postgresTemplate";

const cluster = testCluster("PostgreSQL test database tests");

describe.skipIf(!cluster)("fresh test databases", () => {
  // Kinds of this run only, so that a long-lived cluster builds them anew; removed at the end.
  const templates = new Set<string>();
  afterAll(async () => {
    const client = new pg.Client(cluster);
    await client.connect();
    for (const name of templates) {
      // PostgreSQL refuses to drop a database still marked as a template, so the flag goes first.
      await client.query(`ALTER DATABASE "${name}" WITH IS_TEMPLATE false`);
      await client.query(`DROP DATABASE "${name}"`);
    }
    await client.end();
  });

  const seeded = (value: string) => async (db: Database) => {
    await db.run("INSERT INTO platform_meta (key, value) VALUES ('seeded_at', ?)", [value]);
  };

  test("each is migrated and readied, and its own; the template is readied once", async () => {
    let readied = 0;
    const prepare = (db: Database) => {
      readied++;
      return seeded("1")(db);
    };
    const options = { kind: randomUUID(), prepare };
    // Both calls start before either build ends, so they share one pending build: `readied` stays
    // 1 and a single template name needs registering.
    const [a, b] = await Promise.all([freshDatabase(cluster!, options), freshDatabase(cluster!, options)]);
    templates.add(a.template);
    try {
      expect(readied).toBe(1);
      expect(await a.db.value("SELECT COUNT(*) FROM schema_migrations")).toBe(migrations("postgres").length);
      await a.db.run("UPDATE platform_meta SET value = '2' WHERE key = 'seeded_at'");
      expect(await b.db.value("SELECT value FROM platform_meta WHERE key = 'seeded_at'")).toBe("1");
    } finally {
      await Promise.all([a.drop(), b.drop()]);
    }
    const gone = openPostgres(a.url);
    // 3D000 is PostgreSQL's code for a database that does not exist, so this proves the drop
    // rather than just a closed pool.
    await expect(gone.value("SELECT 1")).rejects.toMatchObject({ code: "3D000" });
    await gone.close();
  });

  test("a template whose preparation failed is never cloned, and is built again next time", async () => {
    const kind = randomUUID();
    const broken = freshDatabase(cluster!, {
      kind,
      prepare: async (db) => {
        await seeded("half")(db);
        throw new Error("seed broke");
      },
    });
    await expect(broken).rejects.toThrow("seed broke");
    const fresh = await freshDatabase(cluster!, { kind, prepare: seeded("whole") });
    templates.add(fresh.template);
    try {
      // The kind alone fixes the name here, so both calls aim at the same template; a surviving
      // draft or cached failure would show "half" or reject again.
      expect(await fresh.db.column("SELECT value FROM platform_meta WHERE key = 'seeded_at'")).toEqual(["whole"]);
    } finally {
      await fresh.drop();
    }
  });
});
