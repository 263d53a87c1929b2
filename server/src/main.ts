import { existsSync } from "node:fs";
import { join } from "node:path";
import { build, systemClock } from "./app";
import { migrate, openConfigured, seedOnce } from "./db/database";
import { seed } from "./db/seed";
import { fileStoreOf } from "./files/fileStore";
import { prepareCaptchas } from "./lib/captcha";
import { describePaymentSettings, loadPaymentSettings } from "./payments";
import { loadSettings, repoRoot, type Settings, SettingsError } from "./settings";
import { startupNotice } from "./startup";

/** Where the data lives, for the start-up line: never the database password. */
function storageLine(settings: Settings): string {
  const pictures = settings.fileStore === "database" ? "pictures in the database" : "pictures in the data folder";
  if (!settings.databaseUrl) return `Database: SQLite in ${settings.dataDir}; ${pictures}.`;
  const url = new URL(settings.databaseUrl);
  const where = `${url.hostname || "localhost"}${url.port ? `:${url.port}` : ""}${url.pathname}`;
  return `Database: PostgreSQL at ${where} (up to ${settings.databasePoolSize} connections); ${pictures}.`;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const payments = loadPaymentSettings();
  // Days (flash-sale batches, coupon dates) follow the mall's zone, not the machine's.
  process.env.TZ = settings.timezone;
  const db = openConfigured(settings);
  console.info(storageLine(settings));
  // Several instances may start together on one PostgreSQL database: migrations take turns, and
  // one of them seeds.
  await migrate(db);
  const now = systemClock.now();
  if (await seedOnce(db, now, (t) => seed({ db: t, settings, now, files: fileStoreOf(settings, t) })))
    console.info("Seeded the demo mall into a new database.");

  const appDir = process.env.MALL_APP_DIST || join(repoRoot, "app", "dist");
  if (!existsSync(join(appDir, "index.html")))
    console.warn(`The built app is missing (${appDir}); run "npm run build" to serve it at /. The API runs anyway.`);

  const app = await build({ settings, db, logger: true, appDir, payments });
  prepareCaptchas();
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  for (const line of startupNotice(settings, port)) console.info(line);
  for (const line of describePaymentSettings(payments)) console.info(line);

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
