/*
 * Exercises the after-sale endpoints against a server built anew for each test, with orders
 * written by SQL so that status, prices and discounts are exactly what a case needs. The usual
 * path is to insert an order, apply for a refund as its buyer, let the operator approve it or the
 * buyer withdraw it, then check the answers against the order status, the balance and the refund
 * rows. The database and the clock count in fen and milliseconds, while the API takes and answers
 * yuan, so 6000 in a row is 60 in a response. The server and both session tokens are shared
 * variables replaced before each test, so the helpers work only while a test is running.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { asOperator, buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
let alice: string;
let bob: string;

interface Line {
  productId: number;
  priceFen: number;
  number: number;
}

/** Two seeded products of their own goods, for order lines of their own. */
async function products(): Promise<Array<{ id: number; goods_id: number }>> {
  // The fixed ordering matters: the helper below calls this twice for a group order and takes the
  // first product as the group's goods, which must also be the product of the first line.
  return (await app.ctx.db.all(
    "SELECT id, goods_id FROM goods_product WHERE deleted = 0 ORDER BY id LIMIT 2",
  )) as Array<{
    id: number;
    goods_id: number;
  }>;
}

/** Inserts a paid order of user 1 straight into the database, in the given status. */
async function order(
  status: number,
  lines: Array<{ priceFen: number; number: number }>,
  opts: { freightFen?: number; grouponFen?: number; couponFen?: number; userId?: number } = {},
): Promise<{ orderId: number; lines: Array<Line & { id: number; goodsId: number }> }> {
  const { db } = app.ctx;
  const now = app.clock.now();
  // Goods total in fen: lines of 3000 × 2 and 1000 × 1 give 7000.
  const goodsFen = lines.reduce((s, l) => s + l.priceFen * l.number, 0);
  const freight = opts.freightFen ?? 0;
  const discount = (opts.grouponFen ?? 0) + (opts.couponFen ?? 0);
  // A group order needs a rules row, because the preOrderRefund route tells group orders by a
  // non-null groupon_rules_id and not by the discount. A saving of 0 or none leaves the id null,
  // so the order counts as an ordinary one.
  const rules = opts.grouponFen
    ? Number(
        await db.value<number>(
          `INSERT INTO groupon_rules (goods_id, goods_name, discount_fen, discount_member, expire_time, add_time, update_time)
             VALUES (?, '团', ?, 2, ?, ?, ?) RETURNING id`,
          [(await products())[0].goods_id, opts.grouponFen, now + 86_400_000, now, now],
        ),
      )
    : null;
  // The order price is goods plus freight, and the price paid is that less both discounts: 15800 +
  // 800 - 1500 = 15100. The random tail keeps order numbers apart when two orders are made at the
  // same clock reading.
  const orderId = Number(
    await db.value<number>(
      `INSERT INTO orders (user_id, order_sn, order_status, order_type, consignee, mobile, address, goods_price_fen,
           freight_price_fen, coupon_price_fen, groupon_price_fen, order_price_fen, actual_price_fen, groupon_rules_id,
           pay_type, pay_time, add_time, update_time)
         VALUES (?, ?, ?, 1, '林小溪', '13900000001', '杭州', ?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?) RETURNING id`,
      [
        opts.userId ?? 1,
        `SN${now}${Math.random()}`,
        status,
        goodsFen,
        freight,
        opts.couponFen ?? 0,
        opts.grouponFen ?? 0,
        goodsFen + freight,
        goodsFen + freight - discount,
        rules,
        now,
        now,
        now,
      ],
    ),
  );
  const ps = await products();
  const made: Array<Line & { id: number; goodsId: number }> = [];
  for (const [i, l] of lines.entries()) {
    // Products are dealt out in turn. With two at hand a third line would get the first product
    // again, and an application, which names product ids, could no longer tell those two lines
    // apart.
    const p = ps[i % ps.length];
    const id = Number(
      await db.value<number>(
        `INSERT INTO order_goods (order_id, goods_id, goods_name, goods_sn, product_id, number, price_fen, specifications,
             pic_url, add_time, update_time) VALUES (?, ?, ?, 'G', ?, ?, ?, '["红色","大"]', '/g.png', ?, ?) RETURNING id`,
        [orderId, p.goods_id, `商品${i + 1}`, p.id, l.number, l.priceFen, now, now],
      ),
    );
    // The id here is that of the order line, not of the product. Refund applications take
    // productId, while comments and the lines listed in a refund's detail go by this id.
    made.push({ ...l, id, productId: p.id, goodsId: p.goods_id });
  }
  return { orderId, lines: made };
}

/**
 * Reads the row itself, so a check on the status does not depend on how a route words it.
 */
const statusOf = async (orderId: number) =>
  (await app.ctx.db.value("SELECT order_status FROM orders WHERE id = ?", [orderId])) as number;
/**
 * In fen, so a refund of 60 yuan shows up as a difference of 6000.
 */
const balanceOf = async (userId: number) =>
  (await app.ctx.db.value('SELECT balance_fen FROM "user" WHERE id = ?', [userId])) as number;

beforeEach(async () => {
  app = await buildForTest();
  // Users 1 and 2 play the owner and the stranger: orders belong to user 1 unless a test says
  // otherwise, so the second token is the one that must be refused.
  alice = await login(app, 1);
  bob = await login(app, 2);
});
afterEach(async () => {
  await app.close();
});

/**
 * Files an application, with the amount in yuan as a number or as text; the route takes both. The
 * default token is evaluated at each call, so it is the one from the latest login and not the
 * undefined value from load time.
 */
async function apply(orderId: number, productIds: number[], refundGoodsAmt: number | string, token = alice) {
  return call(app, "POST", "order/refundApply", {
    body: { orderId, productIds, refundGoodsAmt, refundReason: "不想要了" },
    token,
  });
}

describe("refund application", () => {
  it("offers the order's goods with the figures the amount is computed from", async () => {
    // Freight of 800 fen and a price of 3000 fen must come out as 8 and 30 below.
    const { orderId, lines } = await order(201, [{ priceFen: 3000, number: 2 }], { freightFen: 800 });
    const res = await call(app, "GET", "order/preOrderRefund", { query: { orderId }, token: alice });
    expect(res.errno).toBe(0);
    expect(res.data.orderInfo).toMatchObject({ id: orderId, orderStatus: 201, freightPrice: 8, discountPrice: 0 });
    expect(res.data.orderGoods).toEqual([
      expect.objectContaining({ id: lines[0].id, productId: lines[0].productId, price: 30, number: 2 }),
    ]);
    expect(res.data.isGrouponOrder).toBe(false);
  });

  it("files the application and moves the order to refund-applied in one go", async () => {
    const { orderId, lines } = await order(
      201,
      [
        { priceFen: 3000, number: 2 },
        { priceFen: 1000, number: 1 },
      ],
      {
        freightFen: 800,
      },
    );
    // Asks for the exact maximum, 60 + 10 of goods and 8 of freight, sent as text to cover that
    // form of the amount.
    const res = await apply(
      orderId,
      lines.map((l) => l.productId),
      "78.00",
    );
    expect(res.errno).toBe(0);
    // 201 is paid and 202 is refund applied. The order changes with the application itself, before
    // any operator acts.
    expect(await statusOf(orderId)).toBe(202);
    const q = await call(app, "GET", "order/refundOrderQuery", {
      query: { refundId: res.data.refundId },
      token: alice,
    });
    expect(q.data.refundTrace).toMatchObject({ status: 0, refundApplyAmount: 78, refundReason: "不想要了" });
    // The detail names order lines by their own ids, so this shows that both product ids were
    // matched to the right lines.
    expect(q.data.orderGoods.map((g: { id: number }) => g.id)).toEqual(lines.map((l) => l.id));
    // The detail tells the status the application came from (nothing shipped yet).
    expect(q.data.orderInfo.orderStatusText).toBe("已付款");
    // The lines are taken: a second application for the same order is refused.
    expect((await apply(orderId, [lines[0].productId], 60)).errno).not.toBe(0);
  });

  // Goods are worth 70.00 in each case. With 8.00 freight the limit is 78.00 before shipping, so
  // 78.01 is one fen too much; once shipped (301) the freight stays out and 78 is refused; a 5.00
  // coupon leaves 65.00, so 70 is refused. The last two amounts are no valid sums at all.
  it.each([
    ["more than the goods and freight", 201, 78.01, { freightFen: 800 }],
    ["the freight of a shipped order", 301, 78, { freightFen: 800 }],
    ["more than was paid after a coupon", 301, 70, { couponFen: 500 }],
    ["a negative amount", 201, -1, {}],
    ["an amount that is not a number", 201, "七十", {}],
  ] as const)("refuses %s", async (_, status, amount, opts) => {
    const { orderId, lines } = await order(
      status,
      [
        { priceFen: 3000, number: 2 },
        { priceFen: 1000, number: 1 },
      ],
      opts,
    );
    const res = await apply(
      orderId,
      lines.map((l) => l.productId),
      amount,
    );
    expect(res.errno).not.toBe(0);
    // A refusal must still be a proper envelope with a message for the buyer.
    expect(typeof res.errmsg).toBe("string");
    // A refused application must leave the order where it was, or the buyer would be stuck in
    // refund-applied with no refund to withdraw.
    expect(await statusOf(orderId)).toBe(status);
  });

  it("takes a group-buy order only whole, less its saving", async () => {
    const { orderId, lines } = await order(
      301,
      [
        { priceFen: 3000, number: 2 },
        { priceFen: 1000, number: 1 },
      ],
      {
        grouponFen: 500,
      },
    );
    // One line of 60 less the saving of 5 would be 55, so the amount is plausible; the exact
    // message shows that picking only part of the order is what gets refused.
    expect((await apply(orderId, [lines[0].productId], 55)).errmsg).toBe("该订单属于团购，不支持选择退部分商品!");
    // The whole order is worth 70 - 5 = 65.00, and one fen above that is refused.
    expect(
      (
        await apply(
          orderId,
          lines.map((l) => l.productId),
          65.01,
        )
      ).errno,
    ).not.toBe(0);
    // The exact limit passes. It also shows that the two refusals before it left the lines free
    // and the status unchanged.
    expect(
      (
        await apply(
          orderId,
          lines.map((l) => l.productId),
          65,
        )
      ).errno,
    ).toBe(0);
  });

  // Tokens are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has logged anyone in. Plain values would be undefined here.
  it.each([
    ["someone else's order", 201, () => bob],
    ["an unpaid order", 101, () => alice],
    ["a received order", 401, () => alice],
  ])("refuses %s", async (_, status, token) => {
    const { orderId, lines } = await order(status, [{ priceFen: 3000, number: 1 }]);
    // The form and the application must agree: an order that cannot be refunded is refused when
    // its goods are asked for as well as when the application is sent.
    const pre = await call(app, "GET", "order/preOrderRefund", { query: { orderId }, token: token() });
    expect(pre.errno).not.toBe(0);
    expect((await apply(orderId, [lines[0].productId], 30, token())).errno).not.toBe(0);
    expect(await statusOf(orderId)).toBe(status);
  });

  it("shares the coupon over the lines and returns the freight with the last line of an unshipped order", async () => {
    // Approval is an operator's request, made with the operator's options in place of a buyer's
    // token.
    const approve = (refundId: number) => call(app, "POST", `/operator/refunds/${refundId}/approve`, asOperator);
    // 100.00 + 58.00 less a 15.00 coupon, 8.00 freight: 151.00 paid.
    const { orderId, lines } = await order(
      201,
      [
        { priceFen: 10000, number: 1 },
        { priceFen: 5800, number: 1 },
      ],
      {
        couponFen: 1500,
        freightFen: 800,
      },
    );
    // These are product ids, as the application expects, not line ids.
    const [first, second] = lines.map((l) => l.productId);
    const balance = await balanceOf(1);
    // The first line carries 1500 × 10000 / 15800 = 949 fen of the coupon, rounded from 949.37, so
    // it is worth 10000 - 949 = 9051 fen. One fen more is refused, and the message names the
    // limit.
    expect(await apply(orderId, [first], 90.52)).toMatchObject({ errmsg: "退款金额不能超过￥90.51" });
    const one = await apply(orderId, [first], 90.51);
    expect(one.errno).toBe(0);
    expect((await approve(one.data.refundId)).errno).toBe(0);
    // With one line still unrefunded the order returns to paid instead of ending as refunded;
    // otherwise the second application could not be filed.
    expect(await statusOf(orderId)).toBe(201);
    // The last line takes what is left of the coupon, 1500 - 949 = 551, and the whole freight:
    // 5800 - 551 + 800 = 6049 fen. Taking the remainder rather than rounding again makes the parts
    // add up to what was paid.
    expect(await apply(orderId, [second], 60.5)).toMatchObject({ errmsg: "退款金额不能超过￥60.49" });
    const two = await apply(orderId, [second], 60.49);
    expect((await approve(two.data.refundId)).errno).toBe(0);
    // 203 is refunded, reached once no line is left.
    expect(await statusOf(orderId)).toBe(203);
    // 9051 + 6049 = 15100, exactly the sum paid, both in the balance and in the total kept on the
    // order below.
    expect(await balanceOf(1)).toBe(balance + 15100);
    expect(await app.ctx.db.value("SELECT refund_amount_fen FROM orders WHERE id = ?", [orderId])).toBe(15100);
  });

  it("refunds a coupon order whole for what was paid", async () => {
    const { orderId, lines } = await order(
      201,
      [
        { priceFen: 10000, number: 1 },
        { priceFen: 5800, number: 1 },
      ],
      {
        couponFen: 1500,
      },
    );
    const ids = lines.map((l) => l.productId);
    // 158.00 is the goods price before the coupon; only the 143.00 actually paid can be asked
    // back.
    expect(await apply(orderId, ids, 158)).toMatchObject({ errmsg: "退款金额不能超过￥143.00" });
    expect((await apply(orderId, ids, 143)).errno).toBe(0);
  });

  it("applies once when the same application arrives twice at the same time", async () => {
    const { orderId, lines } = await order(201, [{ priceFen: 3000, number: 1 }]);
    // Both requests are started before either is awaited, so they compete for the same order line.
    const answers = await Promise.all([
      apply(orderId, [lines[0].productId], 30),
      apply(orderId, [lines[0].productId], 30),
    ]);
    // The matcher for the second entry would accept a 0 as well, so the next line counts the
    // successes.
    expect(answers.map((a) => a.errno).sort()).toEqual([0, expect.any(Number)]);
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(1);
    // The loser must leave no row behind, besides getting an error.
    expect(await app.ctx.db.value("SELECT COUNT(*) FROM refund WHERE order_id = ?", [orderId])).toBe(1);
  });
});

describe("refund detail: notes, withdrawal and approval", () => {
  // Starts a test with an application already filed for the whole of a one-line order, 2 × 30 = 60
  // yuan. It is a shipped order by default; the status passed in is the one from before the
  // application.
  async function applied(status = 301) {
    const made = await order(status, [{ priceFen: 3000, number: 2 }]);
    const res = await apply(made.orderId, [made.lines[0].productId], 60);
    return { ...made, refundId: res.data.refundId as number };
  }

  it("keeps the buyer's note, and only the buyer's", async () => {
    const { refundId } = await applied();
    const note = { refundId, freightMsg: "顺丰 SF123" };
    // The stranger goes first, so the accepted note that follows also shows that the refusal did
    // not close the refund to its owner.
    expect((await call(app, "POST", "order/addFreightMsg", { body: note, token: bob })).errno).not.toBe(0);
    expect((await call(app, "POST", "order/addFreightMsg", { body: note, token: alice })).errno).toBe(0);
    const q = await call(app, "GET", "order/refundOrderQuery", { query: { refundId }, token: alice });
    expect(q.data.refundTrace.freightMsg).toBe("顺丰 SF123");
    // The order itself stands at 202 now, yet the text still says shipped, since the detail uses
    // the status saved when the application was filed.
    expect(q.data.orderInfo.orderStatusText).toBe("已发货");
    expect((await call(app, "GET", "order/refundOrderQuery", { query: { refundId }, token: bob })).errno).not.toBe(0);
  });

  it("withdraws: the order goes back where it was and can be refunded again", async () => {
    const { orderId, lines, refundId } = await applied(301);
    expect((await call(app, "POST", "order/refundUndo", { body: { refundId }, token: bob })).errno).not.toBe(0);
    expect((await call(app, "POST", "order/refundUndo", { body: { refundId }, token: alice })).errno).toBe(0);
    // Back to shipped, not to some fixed status: the undo restores what the order had before.
    expect(await statusOf(orderId)).toBe(301);
    // An application can be withdrawn once. The new application below then shows that its line was
    // released.
    expect((await call(app, "POST", "order/refundUndo", { body: { refundId }, token: alice })).errno).not.toBe(0);
    expect((await apply(orderId, [lines[0].productId], 60)).errno).toBe(0);
  });

  it("pays an approved refund back to the balance with a wallet trace, once", async () => {
    const { orderId, refundId } = await applied(201);
    const before = await balanceOf(1);
    // The order was paid but not shipped, and its only line is covered, so one approval finishes
    // it.
    expect((await call(app, "POST", `/operator/refunds/${refundId}/approve`, asOperator)).errno).toBe(0);
    expect(await balanceOf(1)).toBe(before + 6000);
    expect(await statusOf(orderId)).toBe(203);
    const trace = await app.ctx.db.all(
      "SELECT amount_fen, fund_symbol, account_type FROM account_trace WHERE order_id = ?",
      [orderId],
    );
    // Comparing the whole list proves that there is exactly one wallet entry, a credit for the
    // full 6000 fen.
    expect(trace).toEqual([{ amount_fen: 6000, fund_symbol: "PLUS", account_type: 1 }]);
    // Approving again must be refused and, as the balance check after it shows, must not pay a
    // second time.
    expect((await call(app, "POST", `/operator/refunds/${refundId}/approve`, asOperator)).errno).not.toBe(0);
    expect(await balanceOf(1)).toBe(before + 6000);
    const q = await call(app, "GET", "order/refundOrderQuery", { query: { refundId }, token: alice });
    expect(q.data.refundTrace).toMatchObject({ status: 3, refundAmount: 60 });
    // Once paid out, the refund is closed to the buyer too: neither withdrawal nor a shipping note
    // is accepted, since the money has already moved.
    expect((await call(app, "POST", "order/refundUndo", { body: { refundId }, token: alice })).errno).not.toBe(0);
    const note = { refundId, freightMsg: "x" };
    expect((await call(app, "POST", "order/addFreightMsg", { body: note, token: alice })).errno).not.toBe(0);
  });

  it("after-sale cancel asks back everything paid, with the buyer's reason and pictures", async () => {
    const { orderId } = await order(201, [{ priceFen: 3000, number: 2 }], { freightFen: 800 });
    const body = { orderId, refundReason: "仅退款：拍错了", picUrls: ["/storage/a.png"] };
    // A picture that is no web or server address is turned away before anything is filed, which is
    // why the same order can still be refunded by the next request.
    const bad = await call(app, "POST", "order/refund", { body: { ...body, picUrls: ["data:x"] }, token: alice });
    expect(bad.errno).not.toBe(0);
    const res = await call(app, "POST", "order/refund", { body, token: alice });
    expect(res.errno).toBe(0);
    const q = await call(app, "GET", "order/refundOrderQuery", {
      query: { refundId: res.data.refundId },
      token: alice,
    });
    // No amount was sent. The server worked it out as 2 × 30 goods + 8 freight = 68, all that was
    // paid for the unshipped order.
    expect(q.data.refundTrace).toMatchObject({
      refundApplyAmount: 68,
      refundReason: "仅退款：拍错了",
      picUrls: ["/storage/a.png"],
    });
    // The first application holds the whole order, so a second one fails. This body also leaves
    // out the reason and pictures, which are optional.
    expect((await call(app, "POST", "order/refund", { body: { orderId }, token: alice })).errno).not.toBe(0);
  });
});

describe("goods comments from an order", () => {
  // Comments are addressed to an order line by its id, unlike refunds, which name products.
  const post = (orderGoodsId: number, token = alice, content = "很好用") =>
    call(app, "POST", "order/comment", {
      body: { orderGoodsId, content, star: 4, picUrls: ["/storage/a.png"] },
      token,
    });

  it("shows the line of the goods and takes one comment per line, after receipt", async () => {
    const { orderId, lines } = await order(401, [{ priceFen: 3000, number: 2 }]);
    // Looks the line up by goods id and gets the line's own id back, the one a comment needs. The
    // specifications, stored as a JSON list, are joined with a semicolon.
    const g = await call(app, "GET", "order/goods", { query: { orderId, goodsId: lines[0].goodsId }, token: alice });
    expect(g.data).toMatchObject({
      id: lines[0].id,
      number: 2,
      goodsName: "商品1",
      goodsSpecificationValues: "红色;大",
    });
    expect((await post(lines[0].id, bob)).errno).not.toBe(0);
    // Blank text counts as empty because it is trimmed first. Neither this refusal nor the
    // stranger's uses up the line's single comment, as the next post succeeds.
    expect((await post(lines[0].id, alice, "  ")).errmsg).toBe("请填写评论");
    const first = await post(lines[0].id);
    expect(first.errno).toBe(0);
    expect((await post(lines[0].id)).errmsg).toBe("该商品已评价");
    // The line keeps the id of its comment, which marks it as already reviewed.
    const line = await app.ctx.db.value("SELECT comment FROM order_goods WHERE id = ?", [lines[0].id]);
    expect(line).toBe(first.data.id);
    // Read without a token and by goods id, as a visitor of the goods page would. The list may
    // hold other comments too, so only the presence of this one is checked.
    const list = await call(app, "GET", "comment/list", { query: { valueId: lines[0].goodsId, type: 0, size: 50 } });
    expect(list.data.data).toContainEqual(
      expect.objectContaining({ content: "很好用", star: 4, picList: ["/storage/a.png"] }),
    );
  });

  // Each case has just one thing wrong: the first has acceptable pictures but an order that is
  // only shipped, the second a received order but a script in place of an address.
  it.each([
    ["before receipt", 301, { picUrls: [] }],
    ["with a picture that is not an address", 401, { picUrls: ["javascript:alert(1)"] }],
  ])("refuses a comment %s", async (_, status, extra) => {
    const { lines } = await order(status, [{ priceFen: 3000, number: 1 }]);
    const res = await call(app, "POST", "order/comment", {
      body: { orderGoodsId: lines[0].id, content: "好", star: 5, ...extra },
      token: alice,
    });
    expect(res.errno).not.toBe(0);
  });

  it("refuses someone else's order line", async () => {
    const { orderId, lines } = await order(401, [{ priceFen: 3000, number: 1 }]);
    // Both ids are real and belong together, so the owner is the only thing that can make this
    // fail.
    const g = await call(app, "GET", "order/goods", { query: { orderId, goodsId: lines[0].goodsId }, token: bob });
    expect(g.errno).not.toBe(0);
  });
});
