import type { Settings } from "../../settings";
import type { Database, Transaction } from "../engine";
import { seedCatalog } from "./catalog";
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
}

/** Fills a new database with the demo mall, in one transaction (joined when `db` is one already). */
export function seed(ctx: { db: Database | Transaction; settings: Settings; now: number }): Promise<void> {
  return ctx.db.tx(async (t) => {
    const seeding = { ...ctx, db: t };
    await seedRegions(seeding);
    await seedCatalog(seeding);
    await seedPromotions(seeding);
    if ((await seedUsers(seeding)) !== null) await seedPromotedOrders(seeding);
  });
}
