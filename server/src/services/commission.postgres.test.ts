/*
 * Races two application instances over one PostgreSQL database to check that an order's commission
 * reaches the agent's red packets once. The order is placed, paid, shipped and confirmed through
 * the first instance. The shared fake clock then jumps eight days, and both instances' timed rules
 * run alongside direct creditCommission calls. The outcome is judged mainly from the stored
 * totals, trace rows and credited flags.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { build } from "../app";
import { openPostgres } from "../db/postgres";
import { freshDatabase, testCluster } from "../db/postgresTemplate";
import { seed } from "../db/seed";
import { fileStoreOf } from "../files/fileStore";
import { FakeClock, newOrder, TEST_START, type TestApp, testSettings } from "../test/server";
import { creditCommission, creditCutoff } from "./commission";
import { markPaid, placeOrder } from "./orders";

/**
 * Resolved while the module loads, because describe.skipIf decides at collection time; the skip is
 * also what lets the body use cluster! as non-null.
 */
const cluster = testCluster("PostgreSQL commission tests");
const DAY = 86_400_000;

describe.skipIf(!cluster)("commission on PostgreSQL", () => {
  test("two instances running the rule at once credit an order's commission once", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "mall-commission-pg-"));
    const settings = testSettings({ dataDir });
    const fresh = await freshDatabase(cluster!, {
      kind: "seeded",
      prepare: (db) => seed({ db, settings, now: TEST_START, files: fileStoreOf(settings, db) }),
    });
    const clock = new FakeClock();
    // The instances share the database and the clock but have separate connection pools, so their
    // transactions compete as those of two server processes would.
    const instances = await Promise.all(
      [0, 1].map(() => build({ settings, db: openPostgres(fresh.url, { poolSize: 4 }), clock, timers: false })),
    );
    try {
      const [first] = instances;
      const { db } = first.ctx;
      const line = (await db.get<{ goodsId: number; productId: number }>(
        `SELECT p.goods_id AS "goodsId", p.id AS "productId" FROM goods_product p JOIN goods g ON g.id = p.goods_id
         WHERE g.goods_type = 1 AND p.number > 5 ORDER BY p.id LIMIT 1`,
      ))!;
      await db.run("UPDATE goods SET brokerage_price_fen = 150 WHERE id = ?", [line.goodsId]);
      const figures = () => db.get('SELECT commission_fen, account_commission_fen FROM "user" WHERE id = 1');
      const before = (await figures()) as { commission_fen: number; account_commission_fen: number };

      // Member 2, whose upline is the demo agent, buys two units and receives them.
      const order = newOrder(Object.assign(first, { clock }) as TestApp, [{ ...line, number: 2 }], {
        userId: 2,
        actualPriceFen: 10_000,
      });
      const orderId = await first.ctx.tx((r) => placeOrder(r, order));
      await first.ctx.tx(async (r) => {
        await markPaid(r, orderId, 1, "pg1", clock.now());
        await r.orders.ship(orderId, "SF1", "顺丰", clock.now());
        await r.orders.confirm(2, orderId, clock.now());
      });
      // 2 units × 150 fen = 300, far below the 10,000 paid, so the cap in owedFen leaves it whole.
      expect(await figures()).toEqual({ ...before, account_commission_fen: before.account_commission_fen + 300 });

      clock.advance(8 * DAY);
      const now = clock.now();
      const cutoff = creditCutoff(settings.afterSaleDays, now);
      // Each instance's rule, and a few more credits of the same order, all at once.
      const credited = await Promise.all([
        ...instances.map((app) => app.timedRules.runDue(now)),
        ...instances.flatMap((app) =>
          [1, 2, 3].map(() => app.ctx.tx((r) => creditCommission(r, orderId, cutoff, now))),
        ),
      ]);
      // At most one, not exactly one: a runDue call may be what credits the order, and then all
      // six direct calls answer false.
      expect(credited.filter((c) => c === true).length).toBeLessThanOrEqual(1);
      // Nothing made or lost: what moved to red packets left the waiting figure, one trace row per credit.
      const after = (await figures()) as typeof before;
      // The sum is compared because seeded commission of the same agent may also come due in these
      // eight days, moving between the two figures without changing their total.
      expect(after.commission_fen + after.account_commission_fen).toBe(
        before.commission_fen + before.account_commission_fen + 300,
      );
      expect(
        await db.all("SELECT amount_fen FROM account_trace WHERE user_id = 1 AND biz_type = '20' AND order_id = ?", [
          orderId,
        ]),
      ).toEqual([{ amount_fen: 300 }]);
      expect(await db.value("SELECT COUNT(*) FROM account_trace WHERE user_id = 1 AND biz_type = '20'")).toBe(
        await db.value("SELECT COUNT(*) FROM brokerage_profit WHERE user_id = 1 AND credited = 1"),
      );
    } finally {
      // Close the instances first: PostgreSQL refuses a plain DROP DATABASE while connections are
      // open.
      for (const app of instances) await app.close();
      await fresh.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
