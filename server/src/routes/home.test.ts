/*
 * Checks the home screen's data, the coupon endpoints behind it and the goods count through HTTP
 * calls on a new app per test. Coupons are inserted by SQL with addCoupon, members log in to get
 * tokens, and results are compared both with the answers and with the coupon_user rows they leave.
 * Tests about new-member coupons first clear those the app starts with, since their exact lists
 * would otherwise include them. Coupon dates are set relative to the app's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
beforeEach(async () => {
  app = await buildForTest();
});
afterEach(async () => {
  await app.close();
});

/**
 * One day in milliseconds, the unit of the clock and the stored times.
 */
const DAY = 86_400_000;

/**
 * Inserts a coupon worth 5 yuan from 59 yuan upwards (500 and 5900 fen) and returns its id.
 * Without arguments it is a new-member coupon (type 1), one per member, that runs for 7 days from
 * when it is taken.
 */
async function addCoupon(fields: {
  type?: number;
  /**
   * Left at 0 the coupon has no stock limit: the tests that take such coupons expect it to
   * succeed.
   */
  total?: number;
  /**
   * 0 counts a number of days from taking the coupon; 1 uses the fixed start and end below.
   */
  timeType?: number;
  /**
   * Used only when timeType is 0. A coupon with fixed dates is stored with 0 days whatever is
   * passed here.
   */
  days?: number;
  start?: number;
  end?: number;
  limit?: number;
}) {
  const now = app.clock.now();
  const timeType = fields.timeType ?? 0;
  return Number(
    await app.ctx.db.value<number>(
      `INSERT INTO coupon (name, description, discount_fen, min_fen, type, total, user_limit, time_type, days, start_time, end_time, add_time, update_time)
         VALUES ('测试券', '测试', 500, 5900, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        fields.type ?? 1,
        fields.total ?? 0,
        fields.limit ?? 1,
        timeType,
        timeType === 0 ? (fields.days ?? 7) : 0,
        fields.start ?? null,
        fields.end ?? null,
        now,
        now,
      ],
    ),
  );
}

/**
 * Marks the existing type 1 coupons as deleted instead of removing the rows. Call it before adding
 * a test's own, or those would be cleared too.
 */
async function clearNewMemberCoupons() {
  await app.ctx.db.run("UPDATE coupon SET deleted = 1 WHERE type = 1");
}

/**
 * The two lowest user ids in the app's data, so tests don't depend on particular numbers.
 */
const userIds = async () =>
  ((await app.ctx.db.all('SELECT id FROM "user" ORDER BY id LIMIT 2')) as { id: number }[]).map((u) => u.id);

describe("home/index", () => {
  it("answers every section the home screen reads, with goods cards in yuan", async () => {
    const res = await call(app, "GET", "home/index");
    expect(res.errno).toBe(0);
    // The key is passed as the assertion's message, so a failure names the section that is
    // missing.
    for (const key of ["banner", "articles", "channel", "topicList", "newGoodsList", "hotGoodsList", "couponList"]) {
      expect(Array.isArray(res.data[key]), key).toBe(true);
    }
    expect(Array.isArray(res.data.seckillGoodsList.seckillList)).toBe(true);
    for (const card of [...res.data.newGoodsList, ...res.data.hotGoodsList]) {
      expect(card).toMatchObject({ id: expect.any(Number), name: expect.any(String), retailPrice: expect.any(Number) });
    }
  });

  it("offers a member only the new-member coupons not yet taken, and fixed dates as text", async () => {
    await clearNewMemberCoupons();
    const now = app.clock.now();
    const byDays = await addCoupon({ days: 7 });
    const fixed = await addCoupon({ timeType: 1, start: now - DAY, end: now + 30 * DAY });
    await addCoupon({ timeType: 1, start: now - 30 * DAY, end: now - DAY }); // over: not offered
    // Any existing member will do, as long as they haven't taken these two fresh coupons.
    const [userId] = await userIds();
    const token = await login(app, userId);
    const before = await call(app, "GET", "home/index", { token });
    // Both sides are sorted the same way, because only the set of coupons matters here and not
    // their order.
    expect(before.data.couponList.map((c: { id: number }) => c.id).sort()).toEqual([byDays, fixed].sort());
    const fixedCard = before.data.couponList.find((c: { id: number }) => c.id === fixed);
    // The fixed-date card shows 0 days and its start as text such as 2024.01.31, with 500 and 5900
    // fen given as 5 and 59 yuan.
    expect(fixedCard).toMatchObject({
      days: 0,
      discount: 5,
      min: 59,
      startTime: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/),
    });

    await call(app, "POST", "coupon/receiveAll", { token });
    // Having taken both coupons, the member is offered none, while the guest request that follows,
    // with no token, still sees the two.
    expect((await call(app, "GET", "home/index", { token })).data.couponList).toEqual([]);
    expect((await call(app, "GET", "home/index")).data.couponList).toHaveLength(2);
  });
});

describe("coupon/receiveAll", () => {
  it("gives each new-member coupon once per member", async () => {
    await clearNewMemberCoupons();
    const a = await addCoupon({ days: 7 });
    const b = await addCoupon({ days: 15 });
    const [first, second] = await userIds();
    const token = await login(app, first);

    const taken = await call(app, "POST", "coupon/receiveAll", { token });
    expect(taken.errno).toBe(0);
    const again = await call(app, "POST", "coupon/receiveAll", { token });
    // The second call finds nothing left for this member and must be an error, not an empty
    // success.
    expect(again.errno).not.toBe(0);
    expect(again.errmsg).toBe("您已领取过新人优惠券");

    // The difference between end and start shows the coupon's length without depending on the
    // moment it was taken: 7 and 15 days, as the coupons define. It also proves the repeated call
    // added no rows.
    const held = await app.ctx.db.all(
      "SELECT coupon_id, end_time - start_time AS span FROM coupon_user WHERE user_id = ? ORDER BY coupon_id",
      [first],
    );
    expect(held).toEqual([
      { coupon_id: a, span: 7 * DAY },
      { coupon_id: b, span: 15 * DAY },
    ]);
    // Another member still gets theirs.
    expect((await call(app, "POST", "coupon/receiveAll", { token: await login(app, second) })).errno).toBe(0);
  });

  it("asks for a session", async () => {
    expect((await call(app, "POST", "coupon/receiveAll")).errno).toBe(501);
  });

  it("skips a coupon whose whole stock is given", async () => {
    await clearNewMemberCoupons();
    // A stock of one, which the first member uses up.
    const scarce = await addCoupon({ total: 1 });
    const [first, second] = await userIds();
    await call(app, "POST", "coupon/receiveAll", { token: await login(app, first) });
    const late = await call(app, "POST", "coupon/receiveAll", { token: await login(app, second) });
    // The second member has taken nothing yet, but the only new-member coupon has run out, so the
    // call fails as a whole.
    expect(late.errno).not.toBe(0);
    expect(await app.ctx.db.get("SELECT COUNT(*) AS n FROM coupon_user WHERE coupon_id = ?", [scarce])).toEqual({
      n: 1,
    });
  });
});

describe("coupon/receive", () => {
  it.each([
    ["a coupon the member may take", {}, 0, ""],
    ["a code coupon", { type: 2 }, 740, "优惠券不存在"],
  ])("%s", async (_name, fields, errno, errmsg) => {
    // The code coupon needs its own insert, since addCoupon has no code column. The other case
    // always gets a type 0 coupon, because addCoupon would default to type 1.
    const id =
      (fields as { type?: number }).type === 2
        ? Number(
            await app.ctx.db.value<number>(
              "INSERT INTO coupon (name, discount_fen, type, code, days, add_time, update_time) VALUES ('码券', 100, 2, 'XYZ-TEST', 3, 0, 0) RETURNING id",
            ),
          )
        : await addCoupon({ type: 0 });
    const res = await call(app, "POST", "coupon/receive", {
      token: await login(app, (await userIds())[0]),
      body: { couponId: id },
    });
    expect(res.errno).toBe(errno);
    if (errmsg) expect(res.errmsg).toBe(errmsg);
  });

  it("holds the per-member limit and refuses an expired coupon", async () => {
    const token = await login(app, (await userIds())[0]);
    const once = await addCoupon({ type: 0, limit: 1 });
    expect((await call(app, "POST", "coupon/receive", { token, body: { couponId: once } })).errno).toBe(0);
    // With a limit of 1, the same member's second attempt is refused by its own message, distinct
    // from the one for an expired coupon.
    expect((await call(app, "POST", "coupon/receive", { token, body: { couponId: once } })).errmsg).toBe(
      "优惠券已经领取过",
    );
    const now = app.clock.now();
    // Ran from three days ago until yesterday, so only its dates stand in the way.
    const over = await addCoupon({ type: 0, timeType: 1, start: now - 3 * DAY, end: now - DAY });
    expect((await call(app, "POST", "coupon/receive", { token, body: { couponId: over } })).errmsg).toBe(
      "优惠券已过期",
    );
  });

  it("gives no more than its total when members take it at once", async () => {
    // Two to give and six members asking, each entitled to one, so the stock is the only limit
    // that can refuse them.
    const scarce = await addCoupon({ type: 0, total: 2 });
    // Username, mobile and invite code carry the index, so the six new users stay distinct from
    // one another.
    const members = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        app.ctx.db.value<number>(
          `INSERT INTO "user" (username, mobile, invite_code, add_time, update_time)
             VALUES (?, ?, ?, 0, 0) RETURNING id`,
          [`taker${i}`, `1390000100${i}`, `TAKER${i}`],
        ),
      ),
    );
    // All logins finish before the first request for the coupon, so the calls below start together
    // and really compete.
    const tokens = await Promise.all(members.map((id) => login(app, Number(id))));
    const answers = await Promise.all(
      tokens.map((token) => call(app, "POST", "coupon/receive", { token, body: { couponId: scarce } })),
    );
    // Exactly two calls may succeed, and the table must hold exactly two rows. Checking both
    // catches a success answered without a row as well as a row given beyond the total.
    expect(answers.filter((r) => r.errno === 0)).toHaveLength(2);
    expect(await app.ctx.db.value("SELECT COUNT(*) FROM coupon_user WHERE coupon_id = ?", [scarce])).toBe(2);
  });
});

describe("goods/count", () => {
  it("counts the goods on sale", async () => {
    const res = await call(app, "GET", "goods/count");
    // Counted straight from the table, so the expected number follows the app's data; goods off
    // sale or marked deleted don't count.
    const { n } = (await app.ctx.db.get("SELECT COUNT(*) AS n FROM goods WHERE is_on_sale = 1 AND deleted = 0")) as {
      n: number;
    };
    expect(res.data).toEqual({ goodsCount: n });
  });
});
