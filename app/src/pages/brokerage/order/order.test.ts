/*
 * Checks the promoted-orders screen: how a stored tab value picks the tab drawn active, and that
 * the rows on screen belong to the tab chosen last. The screen runs in a test mall whose stub
 * server names each order after the tab asked for, and holds back the answer for tab 1 until the
 * test lets it go.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import orderPage, { activeTab } from "./order";

const answer = (sn: string) => ({
  errno: 0,
  errmsg: "",
  data: {
    data: [{ id: 1, orderSn: sn, orderStatusText: "已付款", actualPrice: 20, goodsList: [{ id: 1, goodsName: "茶" }] }],
    totalPages: 1,
  },
});

describe("promotion orders", () => {
  it.each([
    ["", 0],
    ["2", 2],
    [3, 3],
    ["x", 0],
  ])("a stored tab %j marks tab %i", (stored, tab) => {
    expect(activeTab(stored)).toBe(tab);
  });

  it("sends the stored tab as it is, and drops the answer of a tab the user left", async () => {
    const held: Array<() => void> = [];
    const mall = createTestMall(
      stubServer({
        "brokerage/settleOrderList": (req) =>
          req.query.showType === "1"
            ? new Promise((resolve) => held.push(() => resolve(answer("OLD"))))
            : answer(`S${req.query.showType}`),
      }),
    );
    mall.platform.storage.set("token", "t");
    const page = await mall.open("/pages/brokerage/order/order", orderPage);
    expect(mall.requestsTo("brokerage/settleOrderList")[0].query).toEqual({ showType: "", page: "1", size: "10" });
    void page.switchTab(1);
    await mall.settle();
    await page.switchTab(4);
    // The answer for tab 1 arrives only now, after tab 4 has loaded, so its "OLD" row must not
    // appear.
    held.shift()?.();
    await mall.settle();
    expect(page.data.orderList.map((o) => o.orderSn)).toEqual(["S4"]);
  });
});
