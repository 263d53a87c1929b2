import type { FileStore } from "../../files/fileStore";
import type { Settings } from "../../settings";
import type { Database, Transaction } from "../engine";
import { withGoodsIndexesAfter } from "./bulk";
import { seedCatalog } from "./catalog";
import { seedHistory } from "./history";
import { seedPromotedOrders } from "./promotedOrders";
import { seedPromotions } from "./promotions";
import { seedRegions } from "./regions";
import { seedUsers } from "./users";

export interface SeedContext {
  /** The seed's transaction. */
  db: Transaction;
  settings: Settings;
  /** The moment of seeding (ms); flash-sale batches are placed on its day. */
  now: number;
  /** Where the seed's pictures go; on the seed's transaction when they are kept in the database. */
  files: FileStore;
}

/** Fills a new database with the demo mall, in one transaction (joined when `db` is one already). */
export function seed(ctx: Omit<SeedContext, "db"> & { db: Database | Transaction }): Promise<void> {
  return ctx.db.tx(async (t) => {
    const seeding = { ...ctx, db: t };
    await seedRegions(seeding);
    await withGoodsIndexesAfter(t, async () => {
      await seedCatalog(seeding);
      await seedPromotions(seeding);
      if ((await seedUsers(seeding)) !== null) await seedPromotedOrders(seeding);
      // Last: the goods' sales and views are derived from every seeded order, the promoted ones included.
      await seedHistory(seeding);
    });
  });
}
