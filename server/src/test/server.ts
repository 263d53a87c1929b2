/**
 * Test helpers for server tests (all through inject(), no port):
 *
 *   const app = await buildForTest();            // fresh mall, migrated and seeded, dev mode on, pictures in
 *                                                // its own store (a temp folder, or the test database)
 *   const token = await login(app, 1);           // a session for user 1, without the sign-in endpoint
 *   const res = await call(app, "GET", "goods/detail", { query: { id: 1 }, token });
 *   expect(res.errno).toBe(0);
 *   await app.ctx.db.value("SELECT COUNT(*) FROM orders");   // the database, through the engine
 *   app.clock.advance(3600_000);                 // move the server's time (sessions, flash sales, ...)
 *   await app.timedRules.runDue(app.clock.now()); // run the timed rules that came due (no real timers)
 *   await app.close();
 *
 * The database is SQLite in memory, or, when MALL_TEST_DATABASE_URL names a PostgreSQL cluster (the
 * second pass of `npm test`), a database of its own cloned from a seeded template; testDatabase()
 * gives the same choice to tests that open a database without a server. Paths without a leading
 * "/" are endpoint paths under /app/wx/. The operator API is on in test malls:
 *
 *   await call(app, "POST", "/operator/orders/5/ship", { ...asOperator, body: { shipChannel, shipSn } });
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { build } from "../app";
import type { Clock } from "../context";
import { migrate, openDatabase } from "../db/database";
import type { Database } from "../db/engine";
import { openPostgres } from "../db/postgres";
import { closingWith, freshDatabase } from "../db/postgresTemplate";
import type { NewOrder } from "../db/repos/orders";
import { seed } from "../db/seed";
import { fileStoreOf } from "../files/fileStore";
import type { Envelope } from "../lib/envelope";
import { openSession } from "../services/sessions";
import { loadSettings, type Settings } from "../settings";

/** The PostgreSQL cluster the tests run on, or undefined for SQLite. */
export const testCluster = process.env.MALL_TEST_DATABASE_URL || undefined;

/** 2025-06-02 10:00 in Beijing: a Monday morning, so flash-sale batches of the day are under way. */
export const TEST_START = Date.parse("2025-06-02T10:00:00+08:00");

export class FakeClock implements Clock {
  constructor(private ms = TEST_START) {}
  now(): number {
    return this.ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export type TestApp = FastifyInstance & { clock: FakeClock };

/** The operator API's token in test malls. */
export const OPERATOR_TOKEN = "test-operator-token-0123456789";
/** Call options that send the operator's token. */
export const asOperator = { bearer: OPERATOR_TOKEN };

/** Dev-mode settings of a throw-away mall; on the PostgreSQL pass its pictures are kept in the database, as there by default. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const env = {
    MALL_DEV: "1",
    MALL_DATA_DIR: ":memory:",
    MALL_OPERATOR_TOKEN: OPERATOR_TOKEN,
    MALL_FILE_STORE: testCluster ? "database" : "folder",
  };
  return { ...loadSettings(env), ...overrides };
}

/** The template of a seeded test database on PostgreSQL: one per seeding moment and seeded setting. */
function templateOf(seeded: { settings: Settings; now: number } | undefined) {
  const prepare = async (db: Database) => {
    if (seeded) await db.tx((t) => seed({ db: t, ...seeded, files: fileStoreOf(seeded.settings, t) }));
  };
  const { demoMobile, demoPassword, freeFreightMinYuan, freightYuan, demoGoods } = seeded?.settings ?? {};
  const kind = seeded
    ? `seeded ${JSON.stringify([seeded.now, demoMobile, demoPassword, freeFreightMinYuan, freightYuan, demoGoods])}`
    : "";
  return { kind, prepare };
}

/**
 * A migrated database of its own, closed (and on PostgreSQL dropped) by close(). With `seeded`, it
 * holds the demo mall seeded at that moment with those settings, pictures included: on PostgreSQL a
 * clone of a template seeded once per kind, with the pictures in its rows (testSettings keeps them
 * there on that pass).
 */
export async function testDatabase(seeded?: { settings: Settings; now: number }): Promise<Database> {
  if (testCluster) {
    // A template is cloned whole: pictures in a folder would not come with it.
    if (seeded && seeded.settings.fileStore !== "database")
      throw new Error("on PostgreSQL a seeded test database keeps its pictures in the database");
    return (await freshDatabase(testCluster, { ...templateOf(seeded), poolSize: 4 })).db;
  }
  const db = openDatabase(":memory:");
  await migrate(db);
  if (seeded) await templateOf(seeded).prepare(db);
  return db;
}

/** Each test mall has its own database and its own uploads folder, removed on close. */
export async function buildForTest(overrides: Partial<Settings> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), "helan-mall-test-"));
  const settings = testSettings({ dataDir, ...overrides });
  const clock = new FakeClock();
  const db = await testDatabase({ settings, now: clock.now() });
  const app = await build({ settings, db, clock, timers: false });
  app.addHook("onClose", async () => rmSync(dataDir, { recursive: true, force: true }));
  return Object.assign(app, { clock });
}

/**
 * `n` server instances of one seeded mall on one PostgreSQL database of its own, as a load balancer
 * would spread shoppers over them: each with its own connection pool and its own clock (tests keep
 * the clocks in step). Close them all; the last one closed drops the database.
 */
export async function buildInstancesForTest(n: number): Promise<TestApp[]> {
  if (!testCluster) throw new Error("several instances share a PostgreSQL database: set MALL_TEST_DATABASE_URL");
  const settings = testSettings();
  const fresh = await freshDatabase(testCluster, { ...templateOf({ settings, now: TEST_START }), poolSize: 4 });
  let open = n;
  const closed = async () => {
    if (--open === 0) await fresh.drop();
  };
  return Promise.all(
    Array.from({ length: n }, async () => {
      const db = closingWith(openPostgres(fresh.url, { poolSize: 4 }), (own) => own().then(closed));
      const clock = new FakeClock();
      return Object.assign(await build({ settings, db, clock, timers: false }), { clock });
    }),
  );
}

/** Opens a session for the user directly and answers its token. */
export function login(app: FastifyInstance, userId: number): Promise<string> {
  return openSession(app.ctx, userId);
}

/**
 * An unpaid delivered order of member 1, at the clock's time, for what the lines name (goods name "x",
 * 0.50 yuan each); `extra` changes any field. Place it with placeOrder (services/orders.ts).
 */
export function newOrder(
  app: TestApp,
  lines: Array<{ goodsId: number; productId: number; number: number }>,
  extra: Partial<NewOrder> = {},
): NewOrder {
  const now = app.clock.now();
  return {
    userId: 1,
    orderType: 1,
    freightType: 0,
    brandId: null,
    consignee: "林小溪",
    mobile: "13900000001",
    address: "杭州",
    message: "",
    goodsPriceFen: 100,
    freightPriceFen: 0,
    couponPriceFen: 0,
    grouponPriceFen: 0,
    integralPrice: 0,
    orderPriceFen: 100,
    actualPriceFen: 100,
    couponUserId: null,
    grouponRulesId: null,
    grouponLinkId: 0,
    grouponCreatorId: 1,
    seckillGoodsId: null,
    shareUserId: null,
    submitKey: `fixture-${now}-${Math.random()}`,
    requestHash: "fixture",
    lines: lines.map((l) => ({
      ...l,
      goodsName: "x",
      goodsSn: "x",
      priceFen: 50,
      integralPrice: 0,
      specifications: "[]",
      picUrl: "",
    })),
    now,
    ...extra,
  };
}

export interface CallOptions {
  query?: Record<string, string | number | boolean>;
  body?: unknown;
  token?: string;
  /** Sent as "Authorization: Bearer …" (the operator API). */
  bearer?: string;
}

/** Sends one request and returns the parsed envelope (also for HTTP 404 answers). */
// biome-ignore lint/suspicious/noExplicitAny: tests read answer fields freely
export async function call<T = any>(
  app: FastifyInstance,
  method: "GET" | "POST",
  path: string,
  { query, body, token, bearer }: CallOptions = {},
): Promise<Envelope<T>> {
  const res = await app.inject({
    method,
    url: path.startsWith("/") ? path : `/app/wx/${path}`,
    query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: {
      "content-type": "application/json",
      ...(token ? { "x-vek-token": token } : {}),
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    ...(method === "POST" ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
  try {
    return JSON.parse(res.body) as Envelope<T>;
  } catch {
    throw new Error(`${method} ${path} answered HTTP ${res.statusCode} with no envelope: ${res.body.slice(0, 200)}`);
  }
}
