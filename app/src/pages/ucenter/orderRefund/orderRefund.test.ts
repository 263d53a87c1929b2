/*
 * Checks the refund application page: the amount it offers, how a coupon is spread over the goods
 * lines, and how an application is filed. Most tests open the page on a stubbed answer, tick or
 * untick lines by product id and read the amount back as text with two decimals. Two tables call
 * the calculation functions directly instead, to pin down rounding and odd input without a page.
 * Amounts go in as yuan, and the coupon shares are compared in fen.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, type StubAnswer, stubServer } from "../../../platform/memory/testMall";
import orderRefundPage, { GROUPON_WHOLE } from "./orderRefund";
import { discountShares, refundGoodsAmt } from "./refundAmount";

const ROUTE = "/pages/ucenter/orderRefund/orderRefund?id=7";

/**
 * The ordinary order holds 2 × 30 + 1 × 10 = 70 of goods, the group-buy one 2 × 30 = 60, and
 * freight is 8 unless given. One price is text and the other a number, so both forms pass through
 * the page.
 */
function preOrder(
  status: number,
  opts: { groupon?: boolean; discount?: number | string; freight?: number | string } = {},
) {
  return {
    errno: 0,
    errmsg: "",
    data: {
      orderInfo: {
        id: 7,
        consignee: "林小溪",
        mobile: "13900000001",
        address: "杭州西湖",
        orderStatus: status,
        orderStatusText: status === 301 ? "已发货" : "已付款",
        discountPrice: opts.discount ?? 0,
        freightPrice: opts.freight ?? 8,
        handleOption: { refund: true },
      },
      orderGoods: opts.groupon
        ? [{ id: 1, productId: 11, goodsName: "杯", picUrl: "/a.png", specifications: ["白"], number: 2, price: 30 }]
        : [
            { id: 1, productId: 11, goodsName: "杯", picUrl: "/a.png", specifications: ["白"], number: 2, price: "30" },
            { id: 2, productId: 12, goodsName: "盘", picUrl: "/b.png", specifications: [], number: 1, price: 10 },
          ],
      isGrouponOrder: opts.groupon === true,
    },
  };
}

/**
 * By default the application is accepted with refund id 55. `more` is spread last, so it can add
 * routes or override the first two.
 */
async function open(
  answer: StubAnswer,
  apply: StubAnswer = { errno: 0, data: { refundId: 55 } },
  more: Record<string, StubAnswer> = {},
) {
  const mall = createTestMall(stubServer({ "order/preOrderRefund": answer, "order/refundApply": apply, ...more }));
  mall.platform.storage.set("token", "t");
  const page = await mall.open(ROUTE, orderRefundPage);
  return { mall, page };
}

describe("refund application: the amount", () => {
  it("adds the freight only while the whole unshipped order goes back", async () => {
    const { page } = await open(preOrder(201));
    // Lines start out ticked: 70 of goods and 8 of freight make 78.00. Unticking product 12 takes
    // off its 10 and the freight as well, leaving 60.00.
    expect([page.data.checkedAllStatus, page.data.refundGoodsAmt]).toEqual([true, "78.00"]);
    page.checkedItem(12);
    expect([page.data.checkedAllStatus, page.data.refundGoodsAmt]).toEqual([false, "60.00"]);
    page.checkedAll();
    expect(page.data.refundGoodsAmt).toBe("78.00");
    // With everything ticked, the same call unticks everything.
    page.checkedAll();
    expect([page.data.orderGoods.every((g) => !g.checked), page.data.refundGoodsAmt]).toEqual([true, "0.00"]);
  });

  it("keeps the freight of a shipped order", async () => {
    const { page } = await open(preOrder(301));
    // Status 301 means shipped, so the 8 stays out even though all lines are ticked.
    expect(page.data.refundGoodsAmt).toBe("70.00");
    expect(page.applyLabel()).toBe("退货申请");
  });

  it("takes a group-buy order whole, less its saving, and refuses ticks", async () => {
    const { mall, page } = await open(preOrder(301, { groupon: true, discount: 5 }));
    // 60 of goods less the saving of 5; the order is shipped, so no freight is added.
    expect(page.data.refundGoodsAmt).toBe("55.00");
    page.checkedItem(11);
    page.checkedAll();
    // Both the single tick and the tick for all are answered with the notice, and neither changes
    // a line.
    expect(mall.platform.feedback.toastTitles).toEqual([GROUPON_WHOLE, GROUPON_WHOLE]);
    expect(page.data.orderGoods.every((g) => g.checked)).toBe(true);
  });

  it.each([
    // Text amounts must not concatenate, fractions must not drift.
    [
      [
        { id: 1, price: "0.1", number: 1 },
        { id: 2, price: "0.2", number: 1 },
      ],
      201,
      "8",
      "8.30",
    ],
    [[{ id: 1, price: 19.9, number: 3 }], 301, 0, "59.70"],
    [[{ id: 1, price: "abc", number: 2 }], 301, 0, "0.00"],
  ])("computes %j in fen", (goods, status, freight, expected) => {
    const ticked = goods.map((g) => ({ ...g, checked: true }));
    expect(
      refundGoodsAmt({ orderLines: goods, open: ticked, orderStatus: status, discountPrice: 0, freightPrice: freight }),
    ).toBe(expected);
  });
});

describe("refund application: an order paid with a coupon", () => {
  // Price and count are all that the sharing needs, with the id deciding the order of the lines.
  const line = (id: number, price: number | string, number = 1) => ({ id, price, number });

  it.each([
    // goods lines, coupon (yuan), shares in fen by line order
    [[line(1, 100), line(2, 58)], 15, [949, 551]],
    // Remainders: floor for every line but the last, which takes what is left.
    [[line(1, 10), line(2, 10), line(3, 10)], 10, [333, 333, 334]],
    [[line(3, 10), line(1, 10), line(2, 10)], 10, [333, 333, 334]],
    [[line(1, "0.01"), line(2, 99.99)], "0.99", [0, 99]],
    [[line(1, 33.33, 3), line(2, 0.01)], 50, [4999, 1]],
    // A coupon never takes more than the goods; a line without an amount takes nothing.
    [[line(1, 5)], 8, [500]],
    [[line(1, "x"), line(2, 20)], 6, [0, 600]],
    [[], 6, []],
  ])("shares %j and a coupon of %s as %j fen", (lines, coupon, shares) => {
    const byId = discountShares(lines, Math.round(Number(coupon) * 100));
    const ordered = [...lines].sort((a, b) => a.id - b.id).map((l) => byId.get(l.id));
    expect(ordered).toEqual(shares);
  });

  it("asks for what was paid: the whole order, or each line less its share, the freight with the last lines", async () => {
    const order = preOrder(201, { discount: 15, freight: 8 });
    order.data.orderGoods = [
      { id: 1, productId: 11, goodsName: "杯", picUrl: "/a.png", specifications: [], number: 2, price: "50" },
      { id: 2, productId: 12, goodsName: "盘", picUrl: "/b.png", specifications: [], number: 1, price: 58 },
    ];
    const { mall, page } = await open(order);
    // 158 of goods, 15 off, 8 freight: 151 paid, all of it back.
    expect(page.data.refundGoodsAmt).toBe("151.00");
    page.checkedItem(12);
    expect(page.data.refundGoodsAmt).toBe("90.51");
    page.checkedItem(12);
    page.checkedItem(11);
    expect(page.data.refundGoodsAmt).toBe("52.49");
    page.checkedItem(11);
    page.bindInputValue("不想要了");
    await page.refundApply();
    expect(mall.requestsTo("order/refundApply")[0].body).toMatchObject({
      productIds: [11, 12],
      refundGoodsAmt: "151.00",
    });
  });

  // The refund answer lists only what is left, so the shares have to come from the order detail,
  // which still has both lines.
  it("shares the coupon over the whole order once some lines went back", async () => {
    const order = preOrder(201, { discount: 15, freight: 8 });
    // Line 1 (100 of goods) was refunded; line 2 is what is left.
    order.data.orderGoods = [
      { id: 2, productId: 12, goodsName: "盘", picUrl: "/b.png", specifications: [], number: 1, price: 58 },
    ];
    const detail = {
      errno: 0,
      data: { orderInfo: {}, orderGoods: [line(1, 100), { ...line(2, 58), refundId: 0 }] },
    };
    // `undefined` keeps the default accepted application while the detail route is added.
    const { mall, page } = await open(order, undefined, { "order/detail": detail });
    expect(mall.requestsTo("order/detail").map((r) => r.query)).toEqual([{ orderId: "7" }]);
    // 58 less its share of 5.51, and the freight with the last line.
    expect(page.data.refundGoodsAmt).toBe("60.49");

    // Without the detail, the lines left stand for the whole order.
    const alone = await open(order, undefined, { "order/detail": { errno: 502, errmsg: "系统内部错误" } });
    expect(alone.page.data.refundGoodsAmt).toBe("51.00");
  });
});

describe("refund application: filing", () => {
  it("takes 160 characters of reason and no more", async () => {
    const { page } = await open(preOrder(201));
    page.bindInputValue("退".repeat(160));
    // One character over the limit; the stored reason stays at 160 and the counter at 0, never
    // below.
    page.bindInputValue("退".repeat(161));
    expect([page.data.refundReason.length, page.charactersLeft()]).toEqual([160, 0]);
  });

  it("checks the ticks and the reason before sending", async () => {
    const { mall, page } = await open(preOrder(201));
    // The lines are ticked from the start, so only the reason is missing here.
    await page.refundApply();
    expect(mall.platform.feedback.toastTitles).toEqual(["请填写退货原因"]);
    // Unticks everything, so that with a reason filled in the missing ticks are what stops the
    // application.
    page.checkedAll();
    page.bindInputValue("坏了");
    await page.refundApply();
    expect(mall.platform.feedback.toastTitles).toContain("请勾选需要退货的商品");
    expect(mall.requestsTo("order/refundApply")).toEqual([]);
  });

  it("files once, then gives way to the refund detail", async () => {
    const { mall, page } = await open(preOrder(201));
    page.checkedItem(12);
    page.bindInputValue("坏了");
    // Neither call is awaited, so the second arrives while the first is still under way; one
    // request in total shows that it was ignored.
    void page.refundApply();
    void page.refundApply();
    await mall.settle();
    expect(mall.requestsTo("order/refundApply").map((r) => r.body)).toEqual([
      { orderId: "7", productIds: [11], refundGoodsAmt: "60.00", refundReason: "坏了" },
    ]);
    // The application page is replaced by the detail, so going back cannot return to a form
    // already filed.
    expect(mall.routes()).toEqual(["/pages/ucenter/refundDetail/refundDetail"]);
  });

  it("tells a refused application and lets the user try again", async () => {
    const { mall, page } = await open(preOrder(201), { errno: 402, errmsg: "退款金额不能超过￥70.00" });
    page.bindInputValue("坏了");
    await page.refundApply();
    expect(mall.platform.feedback.toastTitles).toContain("退款金额不能超过￥70.00");
    // The busy mark has to be released after a refusal, or the next try would be blocked.
    expect(page.data.applying).toBe(false);
    expect(mall.routes()).toEqual(["/pages/ucenter/orderRefund/orderRefund"]);
  });

  it("keeps its empty fields when the order cannot be refunded, and takes the indicator down", async () => {
    const { mall, page } = await open({ errno: 505, errmsg: "订单不能退款" });
    expect(page.data.orderGoods).toEqual([]);
    // The server's words are kept on the page, and the loading indicator has been shown once and
    // taken down in spite of the error.
    expect(page.data.failure).toBe("订单不能退款");
    expect(mall.platform.feedback.loadings).toEqual(["加载中"]);
    expect(mall.platform.feedback.loading).toBeNull();
  });
});
