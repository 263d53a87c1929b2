/*
 * Drives the gift order screen against a stubbed server that pages its answers by giftType. The
 * tests scroll, switch tabs, leave and come back, then compare the rows on screen with the
 * requests sent. Between an action and its check they call mall.settle(), because the screen
 * starts its loads without returning a promise to await.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import { loadController } from "../../../platform/modules";
import page from "./myGiftOrder";

const GIFTS = "/pages/ucenter/myGiftOrder/myGiftOrder";
const FETCH = "/pages/ucenter/fetchOrderDetail/fetchOrderDetail";

// One test navigates on to the detail screen, so that screen's controller is loaded once before
// the tests run.
beforeAll(async () => {
  await loadController(FETCH);
});

const order = (id: number) => ({
  id,
  orderSn: `SN${id}`,
  orderStatusText: "待提货",
  actualPrice: 39.8,
  goodsList: [{ id: id * 10, picUrl: "/p.png", goodsName: "保温杯" }],
});

/** Three pages of two orders for giftType 1, one page of one for giftType 0. */
function giftServer(failing = false) {
  return stubServer({
    "order/giftOrderlist": (req) => {
      if (failing) return { errno: 502, errmsg: "x" };
      const page = Number(req.query.page);
      if (req.query.giftType === "0") return { errno: 0, errmsg: "", data: { data: [order(90)], totalPages: 1 } };
      // Page n holds orders 2n-1 and 2n, so page 2 answers with 3 and 4 and the ids on screen show
      // which pages were appended.
      return { errno: 0, errmsg: "", data: { data: [order(page * 2 - 1), order(page * 2)], totalPages: 3 } };
    },
    "order/giftOrderDetail": { errno: 502, errmsg: "" },
  });
}

describe("gift order list", () => {
  it("pages through the given orders and says when there are no more", async () => {
    const mall = createTestMall(giftServer());
    const screen = await mall.open(GIFTS, page);
    expect(screen.data.giftType).toBe(1);
    // The page passes numbers, but the stub sees the query as text.
    expect(mall.requestsTo("order/giftOrderlist")[0].query).toEqual({ giftType: "1", page: "1", size: "10" });
    mall.host.reachBottom();
    await mall.settle();
    mall.host.reachBottom();
    await mall.settle();
    expect(screen.data.orderList.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(screen.data.page).toBe(3);
    // Page 3 of 3 is already shown, so this reach only raises the toast and the request count
    // stays at 3.
    mall.host.reachBottom();
    await mall.settle();
    expect(mall.platform.feedback.toasts.at(-1)).toMatchObject({
      title: "没有更多订单了",
      icon: "none",
      duration: 2000,
    });
    expect(mall.requestsTo("order/giftOrderlist")).toHaveLength(3);
  });

  it("shows page 1 again when the user comes back", async () => {
    const mall = createTestMall(giftServer());
    const screen = await mall.open(GIFTS, page);
    mall.host.reachBottom();
    await mall.settle();
    // Two pages are loaded by now, so index 3 is order 4, the id expected in the detail query.
    screen.goDetail(screen.data.orderList[3]);
    await mall.settle();
    expect(mall.routes()).toEqual([GIFTS, FETCH]);
    expect(mall.host.top?.query).toEqual({ id: "4", isShared: "1" });
    mall.host.navigateBack();
    await mall.settle();
    // Coming back runs onShow again, which reloads: the rows of page 2 are gone and only orders 1
    // and 2 remain.
    expect(screen.data.page).toBe(1);
    expect(screen.data.orderList.map((o) => o.id)).toEqual([1, 2]);
  });

  it("switches to the received orders from page 1", async () => {
    const mall = createTestMall(giftServer());
    const screen = await mall.open(`${GIFTS}?giftType=1`, page);
    mall.host.reachBottom();
    await mall.settle();
    // Switching from page 2 rather than page 1 makes the reset of page and totalPages visible.
    screen.switchTab(0);
    await mall.settle();
    expect(screen.data).toMatchObject({ giftType: 0, page: 1, totalPages: 1 });
    expect(screen.data.orderList.map((o) => o.id)).toEqual([90]);
    expect(mall.requestsTo("order/giftOrderlist").at(-1)?.query).toEqual({ giftType: "0", page: "1", size: "10" });
  });

  it("opens on the received tab from the query, and shows an empty list on a refused page", async () => {
    const mall = createTestMall(giftServer(true));
    const screen = await mall.open(`${GIFTS}?giftType=0`, page);
    expect(screen.data.giftType).toBe(0);
    expect(screen.data.orderList).toEqual([]);
    // A refused first page must still end the skeleton, or the screen would seem to load forever.
    expect(screen.data.loaded).toBe(true);
    expect(mall.errors).toEqual([]);
  });
});
