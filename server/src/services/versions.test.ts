/*
 * Runs whole servers over seeded databases and checks, through their HTTP answers, when a write
 * becomes visible. The first suite puts two servers on one database file, writes through the
 * second one's connection and reads both. The second suite counts goods views, which wait in
 * memory until a flush or a close writes them, and compares the data versions around that write.
 * Tests read an answer before changing anything, so that a later difference can only come from the
 * change; those in a suite share its servers and seeded rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "../app";
import { migrate, openDatabase } from "../db/database";
import { seed } from "../db/seed";
import { fileStoreOf } from "../files/fileStore";
import { buildForTest, call, FakeClock, type TestApp, testSettings } from "../test/server";
import { versionsOf } from "./versions";

// What the servers keep (the home window, listings, goods screens, totals) follows the database's
// data versions: a change by any process shows at once in its own answers and within moments in the
// others', and views, which move none of what they show, rebuild nothing.

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Longer than a process goes by the versions it read before it asks whether another process wrote. */
const OTHERS_SEEN_MS = 30;

describe("two server processes on one database", () => {
  let dir: string;
  let a: FastifyInstance;
  let b: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "mall-versions-"));
    const settings = testSettings({ dataDir: dir, fileStore: "folder" });
    const file = join(dir, "mall.db");
    const first = openDatabase(file);
    await migrate(first);
    await seed({ db: first, settings, now: new FakeClock().now(), files: fileStoreOf(settings, first) });
    // The default opens a second connection only when no database is passed: server a takes over
    // the one that migrated and seeded the file, b gets its own. With separate connections, a's
    // own write count stays still when b writes, so a must notice through the engine's mark.
    const open = (db = openDatabase(file)) => build({ settings, db, clock: new FakeClock(), timers: false });
    [a, b] = [await open(first), await open()];
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const goodsCount = async (app: FastifyInstance) => (await call(app, "GET", "goods/count")).data.goodsCount;
  // The category has to hold fewer goods than the page size of 50. On a full page the next goods
  // would move up when one is taken off sale, and the list would not simply lose its first id.
  const listed = async (app: FastifyInstance) =>
    (await call(app, "GET", "goods/list", { query: { categoryId: 9, size: 50 } })).data.goodsList.map(
      (g: { id: number }) => g.id,
    );

  it("each sees what the other changed in the home window, the listings and the goods screen", async () => {
    // These reads also make server a build what it keeps, so the later ones show that it was
    // renewed and not just built late.
    const [count, list] = [await goodsCount(a), await listed(a)];
    const banner = (await call(a, "GET", "home/index")).data.banner[0];
    const detail = (await call(a, "GET", "goods/detail", { query: { id: list[0] } })).data;

    await b.ctx.db.run("UPDATE goods SET is_on_sale = 0 WHERE id = ?", [list[0]]);
    await b.ctx.db.run("UPDATE ad SET name = '换季大促' WHERE id = ?", [banner.id]);
    await b.ctx.db.run("UPDATE goods_product SET number = number + 7 WHERE goods_id = ?", [list[1]]);
    // The writer sees its own change at once.
    expect(await goodsCount(b)).toBe(count - 1);
    // The wait is in real time because the version reader measures its 10 ms by performance.now(),
    // which the fake clock does not move.
    await pause(OTHERS_SEEN_MS);

    expect(await goodsCount(a)).toBe(count - 1);
    expect(await listed(a)).toEqual(list.slice(1));
    expect((await call(a, "GET", "home/index")).data.banner[0].name).toBe("换季大促");
    expect((await call(a, "GET", "goods/detail", { query: { id: list[0] } })).errno).toBe(402);
    const stock = (await call(a, "GET", "goods/detail", { query: { id: list[1] } })).data.productList;
    // The expected stock is read through b's repository, so the 7 added units are covered without
    // knowing the seeded numbers.
    expect(stock.map((p: { number: number }) => p.number)).toEqual(
      (await b.ctx.repos.goods.products(list[1], 1)).map((p) => p.number),
    );
    // The goods screen did open before the change, so the 402 above comes from taking the goods
    // off sale.
    expect(detail.info.id).toBe(list[0]);
  });
});

describe("goods views", () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await buildForTest();
  });
  afterAll(() => app.close());

  // Reads the stored row directly, so views still waiting in the counters are not in it.
  const browse = (id: number) => app.ctx.db.value<number>("SELECT browse FROM goods WHERE id = ?", [id]);

  it("are counted in a batch, moving only the views' own version", async () => {
    const before = await browse(3);
    const versions = await versionsOf(app.ctx).current();
    const member = await call(app, "POST", "auth/login", { body: { mobile: "13800000000", password: "demo123456" } });
    for (let i = 0; i < 3; i++) await call(app, "GET", "goods/detail", { query: { id: 3 } });
    await call(app, "GET", "goods/detail", { query: { id: 3 }, token: member.data.token });
    expect(await browse(3)).toBe(before);

    await app.ctx.counters.flush();
    // Three anonymous views and one by a signed-in member count alike: a stored 10 stays 10 until
    // the flush, then becomes 14.
    expect(await browse(3)).toBe((before ?? 0) + 4);
    const after = await versionsOf(app.ctx).current();
    // Taking browse from the new reading leaves the other versions to be compared; the next line
    // checks that browse itself rose.
    expect(after).toEqual({ ...versions, browse: after.browse });
    expect(after.browse).toBeGreaterThan(versions.browse);
  });

  it("are written when the server closes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "mall-views-"));
    const file = join(dir, "mall.db");
    try {
      const db = openDatabase(file);
      await migrate(db);
      const settings = testSettings({ dataDir: dir, fileStore: "folder" });
      await seed({ db, settings, now: new FakeClock().now(), files: fileStoreOf(settings, db) });
      const before = await db.value<number>("SELECT browse FROM goods WHERE id = 5");
      const server = await build({
        settings,
        db,
        clock: new FakeClock(),
        timers: false,
      });
      await call(server, "GET", "goods/detail", { query: { id: 5 } });
      await server.close();
      // The count is read from the file over a new connection, so it must have been written out by
      // the close.
      const reopened = openDatabase(file);
      expect(await reopened.value("SELECT browse FROM goods WHERE id = 5")).toBe((before ?? 0) + 1);
      await reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("move the home window only when a sale does", async () => {
    const hot = async () => (await call(app, "GET", "home/index")).data.hotGoodsList.map((g: { id: number }) => g.id);
    const first = await hot();
    for (let i = 0; i < 5; i++) await call(app, "GET", "goods/detail", { query: { id: first.at(-1) } });
    // Without this flush the five views would still be in memory, and an unchanged window would
    // prove nothing.
    await app.ctx.counters.flush();
    expect(await hot()).toEqual(first);
    // The write goes through the app's own connection, so the next read must show it with no
    // pause.
    await app.ctx.db.run("UPDATE goods SET sales = sales + 100000 WHERE id = ?", [first.at(-1)]);
    expect((await hot())[0]).toBe(first.at(-1));
  });
});
