/*
 * Drives the coupon choice screen against a stubbed server and checks three things: the query it
 * sends, the list it keeps, and what it leaves under couponId in storage. openSelect prepares
 * storage, opens the screen and waits for it to settle, so each test starts with the list already
 * answered or skipped.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import couponSelectPage from "./couponSelect";

const coupon = {
  id: 31,
  tag: "满减",
  discount: 5,
  min: 40,
  name: "满40减5",
  desc: "全场通用",
  startTime: "2026-01-01",
  endTime: "2026-01-08",
};

/**
 * Opens payResult first so that there is a screen underneath to go back to: after a choice the
 * route stack is down to that one entry. The keys are stored before the navigation because onShow
 * reads them.
 */
async function openSelect(answer: Record<string, unknown>, keys: Record<string, unknown> = {}) {
  const mall = createTestMall(stubServer({ "coupon/selectlist": answer }));
  mall.platform.storage.set("token", "t");
  for (const [k, v] of Object.entries(keys)) mall.platform.storage.set(k, v);
  await mall.open("/pages/payResult/payResult?status=1&orderId=1");
  await mall.host.navigateTo("/pages/ucenter/couponSelect/couponSelect");
  await mall.settle();
  return { mall, page: mall.top(couponSelectPage) };
}

describe("coupon selection", () => {
  it("sends absent keys as 0 and stores -1 for no coupon", async () => {
    const { mall, page } = await openSelect({ errno: 0, errmsg: "", data: [] });
    expect(mall.requestsTo("coupon/selectlist")[0].query).toEqual({ cartId: "0", grouponRulesId: "0" });
    expect(page.data).toMatchObject({ couponList: [], loaded: true });
    page.unselectCoupon();
    await mall.settle();
    expect(mall.platform.storage.get("couponId")).toBe(-1);
    expect(mall.routes()).toEqual(["/pages/payResult/payResult"]);
  });

  it("lists the usable coupons and stores the chosen one", async () => {
    // The null entry must be dropped: two entries in the answer, one coupon in the list.
    const { mall, page } = await openSelect(
      { errno: 0, errmsg: "", data: [coupon, null] },
      { cartId: 3, grouponRulesId: 2 },
    );
    expect(mall.requestsTo("coupon/selectlist")[0].query).toEqual({ cartId: "3", grouponRulesId: "2" });
    expect(page.data.couponList).toEqual([coupon]);
    page.selectCoupon(31);
    await mall.settle();
    expect(mall.platform.storage.get("couponId")).toBe(31);
    expect(mall.routes()).toHaveLength(1);
  });

  it("leaves only 不选择优惠券 when the list is refused", async () => {
    const { page } = await openSelect({ errno: 501 + 1, errmsg: "系统内部错误" });
    expect(page.data).toMatchObject({ couponList: [], loaded: true });
  });

  it("offers no coupon to a flash-sale purchase, which cannot use one", async () => {
    const { mall, page } = await openSelect({ errno: 0, errmsg: "", data: [coupon] }, { cartId: 0, seckilled: 1 });
    expect(mall.requestsTo("coupon/selectlist")).toEqual([]);
    expect(page.data).toMatchObject({ couponList: [], loaded: true, flashSale: true });
    page.selectCoupon(31);
    await mall.settle();
    // An unset key reads as an empty string, so nothing was stored although coupon 31 was in the
    // stub's answer.
    expect(mall.platform.storage.get("couponId")).toBe("");
  });
});
