import { describe, expect, it } from "vitest";
import { createTestMall, type StubAnswer, stubServer } from "../../../platform/memory/testMall";
import orderRefundPage, { GROUPON_WHOLE } from "./orderRefund";
import { refundGoodsAmt } from "./refundAmount";

const ROUTE = "/pages/ucenter/orderRefund/orderRefund?id=7";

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

async function open(answer: StubAnswer, apply: StubAnswer = { errno: 0, data: { refundId: 55 } }) {
  const mall = createTestMall(stubServer({ "order/preOrderRefund": answer, "order/refundApply": apply }));
  mall.platform.storage.set("token", "t");
  const page = await mall.open(ROUTE, orderRefundPage);
  return { mall, page };
}

describe("refund application: the amount", () => {
  it("adds the freight only while the whole unshipped order goes back", async () => {
    const { page } = await open(preOrder(201));
    expect([page.data.checkedAllStatus, page.data.refundGoodsAmt]).toEqual([true, "78.00"]);
    page.checkedItem(12);
    expect([page.data.checkedAllStatus, page.data.refundGoodsAmt]).toEqual([false, "60.00"]);
    page.checkedAll();
    expect(page.data.refundGoodsAmt).toBe("78.00");
    page.checkedAll();
    expect([page.data.orderGoods.every((g) => !g.checked), page.data.refundGoodsAmt]).toEqual([true, "0.00"]);
  });

  it("keeps the freight of a shipped order", async () => {
    const { page } = await open(preOrder(301));
    expect(page.data.refundGoodsAmt).toBe("70.00");
    expect(page.applyLabel()).toBe("退货申请");
  });

  it("takes a group-buy order whole, less its saving, and refuses ticks", async () => {
    const { mall, page } = await open(preOrder(301, { groupon: true, discount: 5 }));
    expect(page.data.refundGoodsAmt).toBe("55.00");
    page.checkedItem(11);
    page.checkedAll();
    expect(mall.platform.feedback.toastTitles).toEqual([GROUPON_WHOLE, GROUPON_WHOLE]);
    expect(page.data.orderGoods.every((g) => g.checked)).toBe(true);
  });

  it.each([
    // Text amounts must not concatenate, fractions must not drift.
    [
      [
        { price: "0.1", number: 1 },
        { price: "0.2", number: 1 },
      ],
      201,
      "8",
      "8.30",
    ],
    [[{ price: 19.9, number: 3 }], 301, 0, "59.70"],
    [[{ price: "abc", number: 2 }], 301, 0, "0.00"],
  ])("computes %j in fen", (goods, status, freight, expected) => {
    const ticked = goods.map((g) => ({ ...g, checked: true }));
    expect(
      refundGoodsAmt({
        goods: ticked,
        isGrouponOrder: false,
        orderStatus: status,
        discountPrice: 0,
        freightPrice: freight,
      }),
    ).toBe(expected);
  });
});

describe("refund application: filing", () => {
  it("takes 160 characters of reason and no more", async () => {
    const { page } = await open(preOrder(201));
    page.bindInputValue("退".repeat(160));
    page.bindInputValue("退".repeat(161));
    expect([page.data.refundReason.length, page.charactersLeft()]).toEqual([160, 0]);
  });

  it("checks the ticks and the reason before sending", async () => {
    const { mall, page } = await open(preOrder(201));
    await page.refundApply();
    expect(mall.platform.feedback.toastTitles).toEqual(["请填写退货原因"]);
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
    void page.refundApply();
    void page.refundApply();
    await mall.settle();
    expect(mall.requestsTo("order/refundApply").map((r) => r.body)).toEqual([
      { orderId: "7", productIds: [11], refundGoodsAmt: "60.00", refundReason: "坏了" },
    ]);
    expect(mall.routes()).toEqual(["/pages/ucenter/refundDetail/refundDetail"]);
  });

  it("tells a refused application and lets the user try again", async () => {
    const { mall, page } = await open(preOrder(201), { errno: 402, errmsg: "退款金额不能超过￥70.00" });
    page.bindInputValue("坏了");
    await page.refundApply();
    expect(mall.platform.feedback.toastTitles).toContain("退款金额不能超过￥70.00");
    expect(page.data.applying).toBe(false);
    expect(mall.routes()).toEqual(["/pages/ucenter/orderRefund/orderRefund"]);
  });

  it("keeps its empty fields when the order cannot be refunded, and takes the indicator down", async () => {
    const { mall, page } = await open({ errno: 505, errmsg: "订单不能退款" });
    expect(page.data.orderGoods).toEqual([]);
    expect(page.data.failure).toBe("订单不能退款");
    expect(mall.platform.feedback.loadings).toEqual(["加载中"]);
    expect(mall.platform.feedback.loading).toBeNull();
  });
});
