import type { Settings } from "../../settings";
import type { Database, Transaction } from "../engine";
import { withGoodsIndexesAfter } from "./bulk";
import { seedCatalog } from "./catalog";
import { seedHistory } from "./history";
import { seedPromotions } from "./promotions";
import { seedRegions } from "./regions";
import { seedUsers } from "./users";

export interface SeedContext {
  /** The seed's transaction. */
  db: Transaction;
  settings: Settings;
  /** The moment of seeding (ms); flash-sale batches are placed on its day. */
  now: number;
}

/** Fills a new database with the demo mall, in one transaction (joined when `db` is one already). */
export function seed(ctx: { db: Database | Transaction; settings: Settings; now: number }): Promise<void> {
  return ctx.db.tx(async (t) => {
    const seeding = { ...ctx, db: t };
    await seedRegions(seeding);
    await withGoodsIndexesAfter(t, async () => {
      await seedCatalog(seeding);
      await seedPromotions(seeding);
      await seedUsers(seeding);
      await seedHistory(seeding);
    });
  });
}
