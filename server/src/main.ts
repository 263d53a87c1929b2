import cluster, { type Worker } from "node:cluster";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { build, systemClock } from "./app";
import { migrate, openConfigured, seedOnce } from "./db/database";
import type { Database } from "./db/engine";
import { seed } from "./db/seed";
import { fileStoreOf } from "./files/fileStore";
import { prepareCaptchas } from "./lib/captcha";
import { describePaymentSettings, loadPaymentSettings, type PaymentSettings } from "./payments";
import { loadSettings, repoRoot, type Settings, SettingsError } from "./settings";
import { startupNotice } from "./startup";

// The process model: one process serving the port, or (MALL_WORKERS above one) a primary that
// migrates and seeds the database once, then forks the workers that all answer on one port
// (node:cluster hands the connections round). Everything a shopper relies on lives in the database
// (SQLite in WAL, so readers never wait for the one writer, or PostgreSQL), so any worker may answer
// any request, and the timed rules take their turns through the database's lease.

/** A worker that stops within this long of starting counts as failing to start. */
const START_GRACE_MS = 10_000;
/** How long the workers have to finish their requests and write their counts when the server stops. */
const STOP_GRACE_MS = 10_000;

type Listening = { type: "listening"; port: number };

/** Where the data lives, for the start-up line: never the database password. */
function storageLine(settings: Settings): string {
  const pictures = settings.fileStore === "database" ? "pictures in the database" : "pictures in the data folder";
  if (!settings.databaseUrl) return `Database: SQLite in ${settings.dataDir}; ${pictures}.`;
  const url = new URL(settings.databaseUrl);
  const where = `${url.hostname || "localhost"}${url.port ? `:${url.port}` : ""}${url.pathname}`;
  return `Database: PostgreSQL at ${where} (up to ${settings.databasePoolSize} connections); ${pictures}.`;
}

/**
 * Migrates the database and seeds a new one. Several instances may start together on one
 * PostgreSQL database: migrations take turns, and one of them seeds.
 */
async function prepare(db: Database, settings: Settings): Promise<void> {
  console.info(storageLine(settings));
  await migrate(db);
  const now = systemClock.now();
  if (await seedOnce(db, now, (t) => seed({ db: t, settings, now, files: fileStoreOf(settings, t) })))
    console.info("Seeded the demo mall into a new database.");
}

/** Builds the server on the database and listens; answers the port it listens on. */
async function serve(
  db: Database,
  settings: Settings,
  payments: PaymentSettings,
): Promise<{ app: FastifyInstance; port: number }> {
  const appDir = process.env.MALL_APP_DIST || join(repoRoot, "app", "dist");
  if (cluster.isPrimary && !existsSync(join(appDir, "index.html")))
    console.warn(`The built app is missing (${appDir}); run "npm run build" to serve it at /. The API runs anyway.`);

  const app = await build({ settings, db, logger: true, appDir, payments });
  prepareCaptchas();
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  return { app, port: typeof address === "object" && address ? address.port : settings.port };
}

function banner(settings: Settings, payments: PaymentSettings, port: number, workers: number): void {
  for (const line of startupNotice(settings, port)) console.info(line);
  if (workers > 1) console.info(`${workers} worker processes answer on the port, all on one database.`);
  for (const line of describePaymentSettings(payments)) console.info(line);
}

/** Closes on the first SIGINT or SIGTERM, then exits. */
function onStop(stop: (signal: string) => Promise<void>): void {
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    stop(signal).then(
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

/** One process: the database, the server and the timed rules. */
async function single(settings: Settings, payments: PaymentSettings): Promise<void> {
  const db = openConfigured(settings);
  await prepare(db, settings);
  const { app, port } = await serve(db, settings, payments);
  banner(settings, payments, port, 1);
  onStop(async (signal) => {
    console.info(`${signal}: closing`);
    await app.close();
  });
}

/** A worker: the database prepared by the primary, its own connection to it, a share of the port. */
async function worker(settings: Settings, payments: PaymentSettings): Promise<void> {
  const db = openConfigured(settings);
  const { app, port } = await serve(db, settings, payments);
  process.send?.({ type: "listening", port } satisfies Listening);
  // The primary stops the workers (SIGTERM); a Ctrl-C reaches every process of the terminal at once.
  process.on("SIGINT", () => undefined);
  onStop(() => app.close());
}

/** The primary: prepares the database once, keeps `count` workers running and stops them together. */
async function primary(settings: Settings, payments: PaymentSettings, count: number): Promise<void> {
  const db = openConfigured(settings);
  try {
    await prepare(db, settings);
  } finally {
    await db.close();
  }
  if (settings.dev)
    console.warn(
      "Dev mode with several workers: each keeps its own payment simulator and dev clock; set MALL_WORKERS=1 to use them.",
    );

  let stopping = false;
  // The mall is announced once every first worker listens; a worker started again later is not.
  let listening = 0;
  let failedStarts = 0;
  const started = new Map<Worker, number>();
  const fork = () => {
    const w = cluster.fork();
    started.set(w, Date.now());
    w.on("message", (message: Listening) => {
      if (message?.type !== "listening") return;
      if (++listening === count) banner(settings, payments, message.port, count);
    });
  };
  cluster.on("exit", (w, code, signal) => {
    const since = started.get(w) ?? 0;
    started.delete(w);
    if (stopping) return;
    console.error(`Worker ${w.process.pid} stopped (${signal ?? `code ${code}`}); starting another.`);
    if (Date.now() - since < START_GRACE_MS && ++failedStarts >= count * 2) {
      console.error("Workers keep stopping as they start; giving up.");
      process.exit(1);
    }
    fork();
  });
  for (let i = 0; i < count; i++) fork();

  onStop(async (signal) => {
    stopping = true;
    console.info(`${signal}: closing ${started.size} workers`);
    const exited = [...started.keys()].map((w) => new Promise((resolve) => w.once("exit", resolve)));
    for (const w of started.keys()) w.process.kill("SIGTERM");
    const late = setTimeout(() => {
      for (const w of started.keys()) w.process.kill("SIGKILL");
    }, STOP_GRACE_MS);
    await Promise.all(exited);
    clearTimeout(late);
  });
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const payments = loadPaymentSettings();
  // Days (flash-sale batches, coupon dates) follow the mall's zone, not the machine's.
  process.env.TZ = settings.timezone;
  if (cluster.isWorker) return worker(settings, payments);
  if (settings.workers > 1 && !settings.databaseUrl && settings.dataDir === ":memory:") {
    console.warn("A throw-away database (:memory:) lives in one process: starting one worker.");
    return single(settings, payments);
  }
  return settings.workers > 1 ? primary(settings, payments, settings.workers) : single(settings, payments);
}

main().catch((error) => {
  console.error(error instanceof SettingsError ? `Invalid setting: ${error.message}` : error);
  process.exit(1);
});
