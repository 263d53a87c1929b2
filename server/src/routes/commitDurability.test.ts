/*
 * Checks the durability choice of real requests by wrapping the test database so that each
 * transaction that wrote leaves one boolean behind. The setup seeds one shopper and one product,
 * which both tests share, together with a single array of recorded commits. A helper empties that
 * array, sends its requests one after another and returns a copy of what they recorded. Because of
 * the shared array, requests under measurement must not overlap.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { build } from "../app";
import { type Database, txArguments } from "../db/engine";
import type { Envelope } from "../lib/envelope";
import { hashSecret } from "../lib/secrets";
import { call, FakeClock, login, type TestApp, testDatabase, testSettings } from "../test/server";

// Which requests wait for the disk: every transaction that writes money, stock or an order's state
// commits durably; the cheap writes of browsing and the cart do not.

/** The database, keeping for every transaction that wrote whether it committed durably. */
function recording(db: Database): { db: Database; commits: boolean[] } {
  // Wrapper and caller hold this same array, so it has to be emptied in place and never replaced.
  const commits: boolean[] = [];
  const tx: Database["tx"] = async (...args) => {
    const [options, fn] = txArguments(args);
    // Comparing the write counter before and after leaves out transactions that only read. One
    // that throws never reaches the push, so it is not recorded either.
    const before = db.writes;
    const result = await db.tx(options, fn);
    // A missing durable option counts as true, so only a caller that passes false is recorded as
    // not waiting.
    if (db.writes > before) commits.push(options.durable ?? true);
    return result;
  };
  // Only tx is replaced; other properties are read from the real database.
  return { db: new Proxy(db, { get: (target, key) => (key === "tx" ? tx : Reflect.get(target, key)) }), commits };
}

let app: TestApp;
let commits: boolean[];
let dataDir: string;
let shopper: { token: string; addressId: number };
let item: { goodsId: number; productId: number };

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "helan-mall-durability-"));
  const settings = testSettings({ dataDir });
  const clock = new FakeClock();
  // The wrapped database must be the one handed to build, since transactions on the bare one would
  // never reach commits.
  const recorded = recording(await testDatabase({ settings, now: clock.now() }));
  commits = recorded.commits;
  app = Object.assign(await build({ settings, db: recorded.db, clock, timers: false }), { clock });
  // RETURNING id is appended here, so the statement passed in must be an INSERT without its own
  // RETURNING clause.
  const id = async (sql: string, ...params: unknown[]) => Number(await app.ctx.db.value(`${sql} RETURNING id`, params));
  // The balance of 100000 fen covers the 5000 fen product, and the hashed password is the one the
  // payment test sends.
  const userId = await id(
    `INSERT INTO "user" (username, mobile, invite_code, balance_fen, pay_password_hash, add_time, update_time)
     VALUES ('durable', '15877700001', 'DURABLE1', 100000, ?, 0, 0)`,
    await hashSecret("123456"),
  );
  const addressId = await id(
    `INSERT INTO address (user_id, name, tel, province, city, county, address_detail, is_default, add_time, update_time)
     VALUES (?, '张三', '13900001111', '330000', '330100', '330106', '文三路 1 号', 1, 0, 0)`,
    userId,
  );
  shopper = { token: await login(app, userId), addressId };
  const category = await app.ctx.db.value("SELECT id FROM category WHERE level = 'L2' ORDER BY id LIMIT 1");
  const goodsId = await id(
    `INSERT INTO goods (goods_sn, name, keywords, category_id, retail_price_fen, add_time, update_time)
     VALUES ('DUR1', '落盘测试茶', '', ?, 5000, 0, 0)`,
    category,
  );
  const productId = await id(
    `INSERT INTO goods_product (goods_id, specifications, price_fen, number, add_time, update_time)
     VALUES (?, '["标准"]', 5000, 10, 0, 0)`,
    goodsId,
  );
  item = { goodsId, productId };
});
// app is still undefined if the setup failed early, hence the optional call. The directory goes
// last, once the app has closed.
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A request is a function, so nothing is sent until commitsOf has cleared the array.
 */
type Request = () => Promise<Envelope<{ orderId?: number } | number>>;

/** The answers of the requests, each a success, and the durability of each writing transaction they ran. */
async function commitsOf(...requests: Request[]) {
  // This also drops commits left by seeding, login or an earlier step.
  commits.length = 0;
  const answers = [];
  // Sequential on purpose: cart/checked and cart/delete need the row that cart/add wrote.
  for (const request of requests) answers.push(await request());
  for (const answer of answers) expect(answer.errmsg).toBe("成功");
  // A copy is returned because the next call empties the shared array.
  return { answers, written: [...commits] };
}

function post(path: string, body: unknown): Request {
  return () => call(app, "POST", path, { body, token: shopper.token });
}
function get(path: string, query: Record<string, string | number>): Request {
  return () => call(app, "GET", path, { query, token: shopper.token });
}

test("browsing and the cart commit without waiting for the disk", async () => {
  const productIds = [item.productId];
  const { written } = await commitsOf(
    get("goods/detail", { id: item.goodsId }),
    post("collect/addordelete", { type: 0, valueId: item.goodsId }),
    get("goods/list", { keyword: "落盘", page: 1, limit: 10 }),
    post("cart/add", { ...item, number: 1 }),
    post("cart/checked", { productIds, isChecked: 0 }),
    post("cart/delete", { productIds }),
    () => call(app, "GET", "auth/captchaImage"),
  );
  // Seven requests were sent, so at least seven writes are expected. The bound also matters
  // because every() is true for an empty array.
  expect(written.length).toBeGreaterThanOrEqual(7);
  expect(written.every((durable) => !durable)).toBe(true);
});

test("placing an order, paying it and cancelling another commit durably", async () => {
  const place = async () => {
    // fastadd runs outside commitsOf, so its commit is cleared before order/submit is measured.
    // Its data is the cart id the order is placed from.
    const cart = await call(app, "POST", "cart/fastadd", { body: { ...item, number: 1 }, token: shopper.token });
    const placed = await commitsOf(
      post("order/submit", { cartId: cart.data, addressId: shopper.addressId, couponId: -1 }),
    );
    const answer = placed.answers[0]?.data as { orderId?: number } | undefined;
    return { orderId: Number(answer?.orderId), written: placed.written };
  };
  const first = await place();
  const paid = await commitsOf(post("order/prepay", { orderId: first.orderId, payType: 3, payPassword: "123456" }));
  const second = await place();
  // The second order is never paid, and cancelling it returns its unit: 10 - 1 - 1 + 1 = 9.
  const cancelled = await commitsOf(post("order/cancel", { orderId: second.orderId }));
  // One unit sold, one taken and given back.
  expect(await app.ctx.db.value("SELECT number FROM goods_product WHERE id = ?", [item.productId])).toBe(9);
  for (const written of [first.written, paid.written, second.written, cancelled.written]) {
    // Without this check a request that recorded nothing would pass the next line.
    expect(written.length).toBeGreaterThan(0);
    expect(written.every(Boolean)).toBe(true);
  }
});
