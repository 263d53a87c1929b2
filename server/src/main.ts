import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { build, systemClock } from "./app";
import { migrate, openDatabase, seedOnce } from "./db/database";
import { seed } from "./db/seed";
import { prepareCaptchas } from "./lib/captcha";
import { loadSettings, repoRoot, SettingsError } from "./settings";
import { startupNotice } from "./startup";

async function main(): Promise<void> {
  const settings = loadSettings();
  // Days (flash-sale batches, coupon dates) follow the mall's zone, not the machine's.
  process.env.TZ = settings.timezone;
  const inMemory = settings.dataDir === ":memory:";
  if (!inMemory) mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(inMemory ? ":memory:" : join(settings.dataDir, "mall.db"), {
    synchronous: settings.sqliteSynchronous,
  });
  await migrate(db);
  const now = systemClock.now();
  if (await seedOnce(db, now, (t) => seed({ db: t, settings, now })))
    console.info("Seeded the demo mall into a new database.");

  const appDir = process.env.MALL_APP_DIST || join(repoRoot, "app", "dist");
  if (!existsSync(join(appDir, "index.html")))
    console.warn(`The built app is missing (${appDir}); run "npm run build" to serve it at /. The API runs anyway.`);

  const app = await build({ settings, db, logger: true, appDir });
  prepareCaptchas();
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  for (const line of startupNotice(settings, port)) console.info(line);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", () => shutdown("SIGINT"));
  process.once("SIGTERM", () => shutdown("SIGTERM"));
}

main().catch((error) => {
  console.error(error instanceof SettingsError ? `Invalid setting: ${error.message}` : error);
  process.exit(1);
});
