/*
 * Runs the coupon and flash-sale endpoints end to end against an app built anew for each test.
 * Requests go through call, while the tests write rows straight into the database to set up states
 * the API does not offer, and read it back to compare. Time moves only when a test steps
 * app.clock, so validity dates, batch states and remaining seconds can be checked as exact values.
 * Tokens come from login, and a call without one stands for a guest.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildForTest, call, login, TEST_START, type TestApp } from "../test/server";

let app: TestApp;
beforeEach(async () => {
  app = await buildForTest();
});
afterEach(async () => {
  await app.close();
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A function rather than a constant, because app is assigned again before each test; reading
 * app.ctx while the module loads would find it undefined.
 */
const db = () => app.ctx.db;

describe("coupon centre", () => {
  it("pages through the coupons on offer, without new-member and code coupons", async () => {
    // Two pages of three must together give the whole offer in id order, so this holds only while
    // the seed has between three and six coupons on offer.
    const first = await call(app, "GET", "coupon/list", { query: { page: 1, size: 3 } });
    const second = await call(app, "GET", "coupon/list", { query: { page: 2, size: 3 } });
    const offered = await db().column(
      "SELECT id FROM coupon WHERE type = 0 AND status = 0 AND deleted = 0 ORDER BY id",
    );
    expect(first.errno).toBe(0);
    expect(first.data.count).toBe(offered.length);
    expect([...first.data.data, ...second.data.data].map((c: { id: number }) => c.id)).toEqual(offered);
    expect(first.data.data).toHaveLength(3);

    // A coupon with fixed dates has days 0 and shows its start as yyyy.mm.dd. One that counts its
    // days from the moment it is taken has no dates yet, so the centre sends empty strings for
    // both.
    const fixed = [...first.data.data, ...second.data.data].find((c: { name: string }) => c.name === "全场通用券");
    expect(fixed).toMatchObject({ tag: "通用券", discount: 15, min: 99, days: 0, desc: "全场通用" });
    expect(fixed.startTime).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
    const days = first.data.data.find((c: { days: number }) => c.days > 0);
    expect(days).toMatchObject({ startTime: "", endTime: "" });
  });

  it("leaves out coupons that are given out or past their dates", async () => {
    const before = (await call(app, "GET", "coupon/list")).data.count;
    // With a total of 1, the single receive below uses the coupon up, which takes it out of the
    // centre whatever its dates.
    await db().run("UPDATE coupon SET total = 1 WHERE name = '春季焕新券'");
    await call(app, "POST", "coupon/receive", {
      body: { couponId: await couponId("春季焕新券") },
      token: await login(app, 1),
    });
    // 31 days is one day past the end of 全场通用券. Together with the coupon given out above, that
    // makes exactly two fewer, so the other coupons must outlast this jump.
    app.clock.advance(31 * DAY);
    const after = await call(app, "GET", "coupon/list");
    const names = after.data.data.map((c: { name: string }) => c.name);
    expect(after.data.count).toBe(before - 2);
    expect(names).not.toContain("春季焕新券");
    expect(names).not.toContain("全场通用券");
  });

  it("refuses a page out of range", async () => {
    expect((await call(app, "GET", "coupon/list", { query: { page: 0 } })).errno).toBe(402);
  });
});

/**
 * Declared below a block that already uses it. That works because test bodies run only after the
 * whole module has been evaluated.
 */
const couponId = async (name: string) => (await db().value("SELECT id FROM coupon WHERE name = ?", [name])) as number;

describe("my coupons", () => {
  const mine = async (token: string, status: number) =>
    (await call(app, "GET", "coupon/mylist", { query: { status, page: 1, size: 10 }, token })).data;

  it("sorts the member's coupons into unused, used and expired", async () => {
    const token = await login(app, 1);
    const other = await login(app, 2);
    for (const name of ["春季焕新券", "全场通用券", "降噪耳机专享券"]) {
      expect(
        (await call(app, "POST", "coupon/receive", { body: { couponId: await couponId(name) }, token })).errno,
      ).toBe(0);
    }
    // Finds the id of the member's own copy in coupon_user, which is what mylist returns as id,
    // not the id of the coupon it came from.
    const held = async (name: string) =>
      await db().value(
        "SELECT cu.id FROM coupon_user cu JOIN coupon c ON c.id = cu.coupon_id WHERE c.name = ? AND cu.user_id = 1",
        [name],
      );
    // Marks the copy as used directly in the table, so no order has to be placed to get there.
    await db().run("UPDATE coupon_user SET status = 1 WHERE id = ?", [await held("降噪耳机专享券")]);

    const unused = await mine(token, 0);
    expect(unused.count).toBe(2);
    // The coupon taken later comes first: 全场通用券 was received after 春季焕新券.
    expect(unused.data[0]).toMatchObject({
      id: await held("全场通用券"),
      name: "全场通用券",
      days: 0,
      discount: 15,
      min: 99,
    });
    // 春季焕新券 had no dates in the centre; once taken, the member's copy has a real start date.
    expect(unused.data[1].startTime).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
    expect((await mine(token, 1)).data.map((c: { name: string }) => c.name)).toEqual(["降噪耳机专享券"]);
    expect((await mine(token, 2)).count).toBe(0);
    expect((await mine(other, 0)).count).toBe(0);

    // 春季焕新券 is valid 10 days from taking, 全场通用券 until 30 days after seeding.
    app.clock.advance(11 * DAY);
    // Logs in again after the jump, so the checks do not depend on how long the first token lasts.
    // At day 11 the 10-day coupon has run out and the 30-day one has not, and expiry shows without
    // any status being written by the test.
    const later = await login(app, 1);
    expect((await mine(later, 0)).data.map((c: { name: string }) => c.name)).toEqual(["全场通用券"]);
    expect((await mine(later, 2)).data.map((c: { name: string }) => c.name)).toEqual(["春季焕新券"]);
  });

  it("needs a session and a known status", async () => {
    expect((await call(app, "GET", "coupon/mylist", { query: { status: 0 } })).errno).toBe(501);
    // Status 3 lies just above the allowed range of 0 to 2, so the request fails on its arguments
    // even with a valid session.
    expect((await call(app, "GET", "coupon/mylist", { query: { status: 3 }, token: await login(app, 1) })).errno).toBe(
      402,
    );
  });
});

describe("code coupons", () => {
  it("gives the coupon of a code once per member", async () => {
    const token = await login(app, 1);
    const exchange = (code: string) => call(app, "POST", "coupon/exchange", { body: { code }, token });
    // The spaces around the code must be ignored. The second call sends it without them and is
    // refused as a repeat, which shows that both spellings count as the same code.
    expect(await exchange(" HELAN8888 ")).toMatchObject({ errno: 0 });
    expect(await exchange("HELAN8888")).toMatchObject({ errno: 741, errmsg: "优惠券已经兑换过" });
    expect((await call(app, "GET", "coupon/mylist", { query: { status: 0 }, token })).data.data[0].name).toBe(
      "口令兑换券",
    );
  });

  // A code of spaces only counts as no input and gets the argument error 402, while a code that
  // matches nothing gets 740.
  it.each([
    ["an unknown code", "NOPE", 740, "兑换码不正确"],
    ["an empty code", "  ", 402, "请输入兑换码"],
  ])("refuses %s", async (_what, code, errno, errmsg) => {
    const res = await call(app, "POST", "coupon/exchange", { body: { code }, token: await login(app, 1) });
    expect(res).toMatchObject({ errno, errmsg });
    // A refusal must leave no row behind; the count can be compared with 0 because user 1 holds no
    // coupons in a fresh app.
    expect(await db().value("SELECT COUNT(*) FROM coupon_user WHERE user_id = 1")).toBe(0);
  });

  it("needs a session", async () => {
    expect((await call(app, "POST", "coupon/exchange", { body: { code: "HELAN8888" } })).errno).toBe(501);
  });
});

describe("flash-sale batches", () => {
  // The day's batches in Beijing time: 08:00-10:00 ended, 10:00-12:00 running, 12:00-14:00 to come.
  const at = (hour: number) => TEST_START + (hour - 10) * HOUR;
  let batches: number[];
  beforeEach(async () => {
    // Hides the seeded batches so that the ones inserted below are the only ones and the expected
    // lists can be exact.
    await db().run("UPDATE seckill_batch SET deleted = 1");
    const insert =
      "INSERT INTO seckill_batch (label, start_time, stop_time, add_time, update_time) VALUES (?, ?, ?, 0, 0) RETURNING id";
    // Runs from 10:00 to 12:00 on the day before (at(-14) is 24 hours before the start). It must
    // not appear in any list of the day's batches.
    await db().run(insert, ["昨日", at(-14), at(-12)]);
    batches = [];
    // Inserted one after another, so batches[0], [1] and [2] are the 8, 10 and 12 o'clock batches
    // that the tests refer to by index.
    for (const h of [8, 10, 12]) batches.push(Number(await db().value(insert, [`${h}:00`, at(h), at(h + 2)])));
  });

  it("lists the day's batches with their state and the seconds left", async () => {
    // 330 seconds into the running batch. It ends at 12:00, just when the next one starts, so both
    // show the same 7200 - 330 = 6870 seconds left.
    app.clock.advance(5 * 60_000 + 30_000);
    const res = await call(app, "GET", "seckill/batchTimes");
    expect(res.data).toEqual({
      seckillTime: [
        { id: batches[0], time: "8:00", state: "已结束", status: 0, stop: 0 },
        { id: batches[1], time: "10:00", state: "抢购中", status: 1, stop: 7200 - 330 },
        { id: batches[2], time: "12:00", state: "即将开始", status: 2, stop: 7200 - 330 },
      ],
      seckillTimeIndex: 1,
    });
  });

  it("moves to the next batch when the running one ends, and to the last when all have", async () => {
    // Exactly 12:00 belongs to the later batch: the stop time is exclusive and the start time
    // inclusive, so there is no moment with two running batches or none.
    app.clock.set(at(12));
    expect((await call(app, "GET", "seckill/batchTimes")).data.seckillTimeIndex).toBe(2);
    app.clock.set(at(15));
    const late = (await call(app, "GET", "seckill/batchTimes")).data;
    expect(late.seckillTimeIndex).toBe(2);
    expect(late.seckillTime.map((b: { status: number }) => b.status)).toEqual([0, 0, 0]);
  });

  it("answers an empty day with no batches", async () => {
    // The index stays 0 rather than -1 when there is nothing to point at.
    await db().run("UPDATE seckill_batch SET deleted = 1");
    expect((await call(app, "GET", "seckill/batchTimes")).data).toEqual({ seckillTime: [], seckillTimeIndex: 0 });
  });

  it("lists a batch's goods with their sales and the member's reminders", async () => {
    const products = (await db().all(
      "SELECT id, goods_id FROM goods_product WHERE deleted = 0 ORDER BY id LIMIT 2",
    )) as { id: number; goods_id: number }[];
    const insert = `INSERT INTO seckill_goods (batch_id, goods_id, product_id, seckill_price_fen, stock, sold, sort_order, add_time, update_time)
       VALUES (?, ?, ?, 990, ?, ?, ?, 0, 0) RETURNING id`;
    // n picks the product and is also the sort order, so the goods come back in the order they are
    // added here.
    const add = async (batch: number, n: number, stock: number, sold: number) =>
      Number(await db().value(insert, [batch, products[n].goods_id, products[n].id, stock, sold, n]));
    // stock is what remains, not the original amount: 3 left and 1 sold means 1 of 4, or 25%. The
    // next row has 0 left and 8 sold, which gives 100% and status 2 although its batch is running.
    const selling = await add(batches[1], 0, 3, 1);
    const soldOut = await add(batches[1], 1, 0, 8);
    const coming = await add(batches[2], 0, 5, 0);
    // Only user 1 has a reminder on the coming goods, so the same request must answer tiped 0 to a
    // guest and 1 to that member.
    await db().run("INSERT INTO seckill_subscribe (user_id, seckill_goods_id, add_time) VALUES (1, ?, 0)", [coming]);

    const running = (await call(app, "GET", "seckill/batchGoods", { query: { timeId: batches[1] } })).data;
    expect(running).toMatchObject([
      {
        id: selling,
        goodsId: products[0].goods_id,
        seckillPrice: 9.9,
        seckillStatus: 1,
        percent: "25%",
        leftNumber: 3,
      },
      { id: soldOut, seckillStatus: 2, percent: "100%", leftNumber: 0, tiped: 0 },
    ]);
    expect(typeof running[0].retailPrice).toBe("number");
    expect(running[0].picUrl).toBeTruthy();

    const query = { timeId: batches[2] };
    const guest = (await call(app, "GET", "seckill/batchGoods", { query })).data;
    const member = (await call(app, "GET", "seckill/batchGoods", { query, token: await login(app, 1) })).data;
    expect(guest).toMatchObject([{ id: coming, seckillStatus: 0, percent: "0%", tiped: 0 }]);
    expect(member).toMatchObject([{ id: coming, tiped: 1 }]);
    // A batch that exists but has no goods answers an empty list; only an unknown id is an error.
    expect((await call(app, "GET", "seckill/batchGoods", { query: { timeId: batches[0] } })).data).toEqual([]);
  });

  it("refuses an unknown batch", async () => {
    expect(await call(app, "GET", "seckill/batchGoods", { query: { timeId: 99999 } })).toMatchObject({
      errno: 402,
      errmsg: "秒杀场次不存在",
    });
    // Leaving timeId out gives 401, a different code from the 402 for an id that is given but
    // matches no batch.
    expect((await call(app, "GET", "seckill/batchGoods")).errno).toBe(401);
  });
});
