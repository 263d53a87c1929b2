/*
 * Tests the coupon centre: its paging, its behaviour when a list request fails or is refused, and
 * the taking of a coupon. A stub server cuts pages out of a numbered row of cards, so ids and
 * request counts show which page was loaded and whether a tap sent anything. Taking a coupon
 * depends on the login state, which the tests set after opening the screen. The validity text is
 * checked apart from the screen.
 */
import { describe, expect, it, vi } from "vitest";
import { getApp } from "../../appState";
import { createTestMall, type StubRoute, stubServer } from "../../platform/memory/testMall";
import { type CouponCard, validityOf } from "./cards";
import couponPage from "./coupon";

const card = (id: number, extra: Partial<CouponCard> = {}) => ({
  id,
  tag: "通用券",
  discount: 15,
  min: 99,
  name: `券${id}`,
  desc: "全场通用",
  days: 7,
  startTime: "",
  endTime: "",
  ...extra,
});

/** A coupon centre of `total` cards, paged as the server pages them. */
const centre =
  (total: number): StubRoute =>
  (req) => {
    const page = Number(req.query.page);
    const size = Number(req.query.size);
    // For 25 cards and a size of 10, page 3 is slice(20, 30), which holds ids 21 to 25.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size);
    // The count is the total and not the length of this page; the last page cannot be told without
    // it.
    return { errno: 0, errmsg: "", data: { data: ids.map((id) => card(id)), count: total } };
  };

async function openCentre(list: StubRoute | Record<string, unknown>, receive: StubRoute = () => ({ errno: 0 })) {
  const mall = createTestMall(stubServer({ "coupon/list": list, "coupon/receive": receive }));
  // The spy must be set before the screen opens, because page 1 loads during opening and its
  // hideToast call would be missed.
  const hideToast = vi.spyOn(mall.platform.feedback, "hideToast");
  const page = await mall.open("/pages/coupon/coupon", couponPage);
  return { mall, page, hideToast };
}

describe("coupon centre", () => {
  it("loads page 1 under a loading toast and shows the paging bar", async () => {
    const { mall, page, hideToast } = await openCentre(centre(25));
    expect(mall.requestsTo("coupon/list")[0].query).toEqual({ page: "1", size: "10" });
    expect(mall.platform.feedback.toasts[0]).toMatchObject({ title: "加载中...", icon: "loading", duration: 2000 });
    expect(hideToast).toHaveBeenCalledTimes(1);
    expect(page.data).toMatchObject({ page: 1, count: 25, showPage: true, scrollTop: 0 });
    expect(page.data.couponList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // The last page is the first where page * size reaches the count: 3 * 10 covers 25, 2 * 10 is
  // exactly 20, and 1 * 10 already covers 0.
  it.each([
    [25, [1, 2, 3, 3]],
    [20, [1, 2, 2, 2]],
    [0, [1, 1, 1, 1]],
  ])("with %i coupons, 下一页 reaches pages %o and no empty page", async (total, pages) => {
    const { mall, page } = await openCentre(centre(total));
    const seen = [page.data.page];
    for (let i = 0; i < 3; i++) {
      page.nextPage();
      await mall.settle();
      seen.push(page.data.page);
      if (total > 0) expect(page.data.couponList.length).toBeGreaterThan(0);
    }
    expect(seen).toEqual(pages);
    // Repeated page numbers are taps that did nothing, so the distinct pages give the number of
    // requests: 3, 2 and 1.
    expect(mall.requestsTo("coupon/list")).toHaveLength(new Set(pages).size);
  });

  it("goes back a page with 上一页, and does nothing on page 1", async () => {
    const { mall, page } = await openCentre(centre(25));
    page.prevPage();
    await mall.settle();
    expect(mall.requestsTo("coupon/list")).toHaveLength(1);
    page.nextPage();
    await mall.settle();
    page.prevPage();
    await mall.settle();
    expect(page.data.page).toBe(1);
    expect(page.data.couponList[0].id).toBe(1);
  });

  it("keeps the page it showed when the next page fails, and offers to try again", async () => {
    // The route reads this flag at each request, so one stub can fail and recover while the screen
    // stays open.
    let fail = false;
    const ok = centre(25);
    const { mall, page } = await openCentre((req) => (fail ? { status: 500, body: "" } : ok(req)));
    fail = true;
    page.nextPage();
    await mall.settle();
    // Page 2 was asked for, but the number stays at 1. The cards are cleared, so the retry below
    // has to load page 1 again.
    expect(page.data).toMatchObject({ page: 1, showPage: false, failed: true, couponList: [] });
    fail = false;
    void page.getCouponList();
    await mall.settle();
    expect(page.data).toMatchObject({ page: 1, showPage: true, failed: false });
  });

  it("leaves the list empty and the bar hidden after a refusal", async () => {
    const { mall, page, hideToast } = await openCentre({ errno: 502, errmsg: "系统内部错误" });
    expect(page.data).toMatchObject({ couponList: [], showPage: false, count: 0 });
    expect(hideToast).toHaveBeenCalledTimes(1);
    // The loading title is the sole toast: a refused list shows no message of its own.
    expect(mall.platform.feedback.toastTitles).toEqual(["加载中..."]);
  });

  it("takes a tapped coupon and says so, or shows the refusal", async () => {
    // The stub returns whatever this variable holds when the request arrives, which lets the
    // refusal be swapped in later.
    let answer = { errno: 0, errmsg: "成功" };
    const { mall, page } = await openCentre(centre(3), () => answer);
    getApp().globalData.hasLogin = true;
    mall.platform.storage.set("token", "t");
    // The second tap comes before the first is answered and must send nothing.
    void page.getCoupon(page.data.couponList[1]);
    void page.getCoupon(page.data.couponList[1]);
    await mall.settle();
    expect(mall.requestsTo("coupon/receive").map((r) => r.body)).toEqual([{ couponId: 2 }]);
    expect(mall.platform.feedback.toastTitles).toContain("领取成功");
    answer = { errno: 741, errmsg: "优惠券已经领取过" };
    // Once the first request has been answered, the same coupon can be tapped again and reaches
    // the server.
    void page.getCoupon(page.data.couponList[1]);
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toContain("优惠券已经领取过");
    // Neither the success nor the refusal loads the list again.
    expect(mall.requestsTo("coupon/list")).toHaveLength(1);
  });

  it("sends a signed-out user to the login screen once, without a request", async () => {
    const { mall, page } = await openCentre(centre(3));
    // Neither the login flag nor a token is set here, unlike in the test above.
    void page.getCoupon(page.data.couponList[0]);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/coupon/coupon", "/pages/auth/accountLogin/accountLogin"]);
    expect(mall.requestsTo("coupon/receive")).toHaveLength(0);
    expect(mall.errors).toEqual([]);
  });
});

describe("coupon validity", () => {
  // A day count of 0 is treated like a missing one, and both fall back to the fixed period.
  it.each([
    [{ days: 7 }, "有效期：7天"],
    [{ days: 0, startTime: "2025.06.02", endTime: "2025.07.02" }, "有效期：2025.06.02 - 2025.07.02"],
    [{ days: undefined, startTime: "2025.06.02", endTime: "2025.06.09" }, "有效期：2025.06.02 - 2025.06.09"],
  ])("reads %o as %s", (extra, text) => {
    // Spreading an explicit undefined still replaces the 7 days that card sets, so the third row
    // really has no day count.
    expect(validityOf({ ...card(1), ...extra })).toBe(text);
  });
});
