import type Database from "better-sqlite3";
import type { Settings } from "../../settings";
import { seedCatalog } from "./catalog";
import { seedPromotions } from "./promotions";
import { seedRegions } from "./regions";
import { seedUsers } from "./users";

export interface SeedContext {
  db: Database.Database;
  settings: Settings;
  /** The moment of seeding (ms); flash-sale batches are placed on its day. */
  now: number;
}

/** Fills a new database with the demo mall. Runs once, in one transaction. */
export function seed(ctx: SeedContext): void {
  ctx.db.transaction(() => {
    seedRegions(ctx);
    seedCatalog(ctx);
    seedPromotions(ctx);
    seedUsers(ctx);
  })();
}
