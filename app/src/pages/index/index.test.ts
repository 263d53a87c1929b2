/*
 * Checks the scene parser as a plain function, then drives the home page through an in-memory
 * mall: its loading, the coupon popup and its handlers. The page tests start from mallWith, whose
 * default answers describe a filled home screen, and override just the routes they care about.
 * Most of the popup tests also call signIn, since the popup depends on both a stored user and the
 * coupons in the home answer.
 */
import { describe, expect, it, vi } from "vitest";
import { getApp } from "../../appState";
import { createTestMall, type StubAnswer, type StubRoute, stubServer } from "../../platform/memory/testMall";
import homePage from "./index";
import { parseScene } from "./scene";

const COUPON = { id: 3, desc: "新人", min: 59, discount: 10, days: 7, startTime: "", endTime: "" };
/**
 * The extra fields replace whole sections of data, so couponList: [] gives a home answer without
 * coupons and leaves the others as they are.
 */
const home = (extra: Record<string, unknown> = {}) => ({
  errno: 0,
  errmsg: "",
  data: {
    banner: [{ id: 1, url: "/b.png" }],
    articles: [{ id: 2, title: "通知" }],
    channel: [{ id: 4, name: "水果", iconUrl: "/c.png" }],
    newGoodsList: [{ id: 5, name: "新品", retailPrice: 9 }],
    hotGoodsList: [{ id: 6, name: "热卖", retailPrice: 19, brokeragePrice: 0.02 }],
    topicList: [],
    couponList: [COUPON],
    seckillGoodsList: { seckillList: [{ id: 8, goodsId: 5, seckillStatus: 1 }] },
    ...extra,
  },
});

/**
 * Routes given by a test are spread after the defaults and win over them; the default goods count
 * of 42 is what later checks look for.
 */
function mallWith(routes: Record<string, StubAnswer | StubRoute> = {}) {
  return createTestMall(
    stubServer({ "home/index": home(), "goods/count": { errno: 0, errmsg: "", data: { goodsCount: 42 } }, ...routes }),
  );
}

describe("scene of a share link or a scanned code", () => {
  // Each row holds the scene, the expected sharer and the expected route. A gift code with "&" or
  // "=" is dropped while the order still opens. In "goods,12&isSeckill=true&seckillId=5"
  // everything after the comma is the id and gets encoded, so it cannot add query parameters.
  // "constructor" is an inherited property of a plain object, so the lookup must accept own keys
  // only. "%E4%B" and "%zz" make decodeURIComponent throw, which loses the sharer as well.
  it.each([
    ["goods,12", null, "/pages/goods/goods?id=12"],
    ["fetchOrder,88,user,7", "7", "/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=88&isShared=1"],
    [
      "fetchOrder,88,user,7,code,Ab-_9z",
      "7",
      "/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=88&isShared=1&code=Ab-_9z",
    ],
    ["fetchOrder,88,user,7,code,a&b=1", "7", "/pages/ucenter/fetchOrderDetail/fetchOrderDetail?id=88&isShared=1"],
    ["user,7", "7", null],
    ["groupon,3", null, "/pages/goods/goods?grouponId=3"],
    ["brand%2C9", null, "/pages/brandDetail/brandDetail?id=9"],
    ["topic,4,user,2", "2", "/pages/topicDetail/topicDetail?id=4"],
    ["goods,12&isSeckill=true&seckillId=5", null, "/pages/goods/goods?id=12%26isSeckill%3Dtrue%26seckillId%3D5"],
    ["shop,1", null, null],
    ["goods", null, null],
    ["goods,", null, null],
    ["constructor,1", null, null],
    ["%E4%B", null, null],
    ["%zz,user,5", null, null],
    ["", null, null],
  ])("%s", (scene, sharer, route) => {
    expect(parseScene(scene)).toEqual({ sharer, route });
  });
});

describe("home load", () => {
  it("stores the sharer from the query, then from the scene, and opens the scene's screen", async () => {
    const mall = mallWith();
    // The query's 5 is stored first and the scene's 9 overwrites it. The kind "user" has no route,
    // so the home screen stays alone on the stack.
    await mall.open("/pages/index/index?shareUserId=5&scene=user%2C9");
    expect(mall.platform.storage.get("shareUserId")).toBe("9");
    expect(mall.routes()).toEqual(["/pages/index/index"]);
  });

  it("pushes the group buy and then the goods, and still loads the home data", async () => {
    const mall = mallWith();
    await mall.open("/pages/index/index?grouponId=3&goodId=12");
    // onLoad does not await its navigations, so the test polls until both screens have been
    // pushed.
    await vi.waitFor(() => expect(mall.routes()).toHaveLength(3));
    expect(mall.routes()).toEqual(["/pages/index/index", "/pages/goods/goods", "/pages/goods/goods"]);
    // The order on the stack follows the order of the checks in onLoad: grouponId before goodId.
    expect(mall.host.stack.map((e) => e.query)).toEqual([
      { grouponId: "3", goodId: "12" },
      { grouponId: "3" },
      { id: "12" },
    ]);
    expect(mall.requestsTo("home/index")).toHaveLength(1);
  });

  it("goes on with the home data after a scene that does not decode", async () => {
    const mall = mallWith();
    // The broken escape is itself encoded, so the URL around it stays well formed.
    const page = await mall.open(`/pages/index/index?scene=${encodeURIComponent("%E4%B")}`, homePage);
    expect(mall.errors).toEqual([]);
    expect(mall.routes()).toEqual(["/pages/index/index"]);
    expect(mall.platform.storage.get("shareUserId")).toBe("");
    expect(page.data.goodsCount).toBe(42);
    expect(page.data.seckills).toHaveLength(1);
  });

  it("keeps every section and the count when the answers are refusals or broken", async () => {
    // A non-zero errno makes getIndexData return before it writes any section, so the initial
    // empty lists remain; loaded is set ahead of that check and still turns true.
    const mall = mallWith({
      "home/index": { errno: 502, errmsg: "系统内部错误" },
      "goods/count": { errno: 502, errmsg: "系统内部错误" },
    });
    const page = await mall.open("/pages/index/index", homePage);
    expect(page.data).toMatchObject({ goodsCount: 0, banner: [], hotGoods: [], seckills: [], loaded: true });
    expect(mall.errors).toEqual([]);
  });

  it("says the network failed, not that there is nothing, and loads again on retry", async () => {
    // The stub reads this flag at each request, so flipping it between two loads turns the failure
    // into a success.
    let offline = true;
    const mall = mallWith({ "home/index": () => (offline ? { status: 502, body: "Bad Gateway" } : home()) });
    const page = await mall.open("/pages/index/index", homePage);
    expect(page.data).toMatchObject({ loaded: true, offline: true, banner: [] });
    offline = false;
    await page.getIndexData();
    expect(page.data).toMatchObject({ offline: false, banner: [{ id: 1 }] });
  });

  it("reads a partial answer defensively", async () => {
    // A section that is not an array reads as empty, a null entry is dropped, and the absent
    // coupon and flash-sale sections read as empty too.
    const mall = mallWith({
      "home/index": { errno: 0, errmsg: "", data: { banner: "x", hotGoodsList: [null, { id: 6 }] } },
    });
    const page = await mall.open("/pages/index/index", homePage);
    expect(page.data).toMatchObject({ banner: [], hotGoods: [{ id: 6 }], coupon: [], seckills: [] });
  });
});

describe("the coupon popup", () => {
  // The popup and the reload on show both go by the stored userInfo. Level 2 is used where the
  // member should be marked as an agent; the default 0 is a plain member.
  const signIn = (mall: ReturnType<typeof mallWith>, userLevel = 0) => {
    mall.platform.storage.set("userInfo", { userId: 7, userLevel, nickName: "", avatarUrl: "", phone: "" });
    mall.platform.storage.set("token", "t");
    getApp().globalData.hasLogin = true;
  };

  it("opens for a signed-in member with coupons on offer, and marks an agent", async () => {
    const mall = mallWith();
    signIn(mall, 2);
    const page = await mall.open("/pages/index/index", homePage);
    expect(page.data.window).toBe(true);
    expect(page.data.isAgent).toBe(true);
  });

  it("opens when the coupons arrive after ready, as they do in a browser, but never for a guest", async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the home request reaches
    // the stub, so the test decides when the coupons arrive.
    let answer: (value: StubAnswer) => void = () => {};
    const late = mallWith({ "home/index": () => new Promise<StubAnswer>((resolve) => (answer = resolve)) });
    signIn(late);
    const page = await late.open("/pages/index/index", homePage);
    // The screen is ready and the member signed in, but no coupons are there yet; the offer made
    // after the answer opens the popup.
    expect(page.data.window).toBe(false);
    answer(home());
    await late.settle();
    expect(page.data.window).toBe(true);

    const guest = mallWith();
    expect((await guest.open("/pages/index/index", homePage)).data.window).toBe(false);
  });

  it("offers a member who signed in since the home tab opened their own coupons", async () => {
    // Coupons are given only to a request that carries a token, so the guest's first load brings
    // none.
    const mall = mallWith({
      "home/index": (req) => home({ couponList: req.headers["X-Vek-Token"] ? [COUPON] : [] }),
    });
    const page = await mall.open("/pages/index/index", homePage);
    expect(page.data).toMatchObject({ coupon: [], window: false });
    signIn(mall);
    // The first load was made for a guest (null) and the stored user is now 7; the difference
    // makes onShow load again.
    page.onShow?.();
    await mall.settle();
    expect(mall.requestsTo("home/index")).toHaveLength(2);
    expect(page.data.window).toBe(true);
    // The shop window is now loaded for user 7, so another show must not send a third request.
    page.onShow?.();
    await mall.settle();
    expect(mall.requestsTo("home/index")).toHaveLength(2);
  });

  it("does not reopen once closed on this screen", async () => {
    const mall = mallWith();
    signIn(mall);
    const page = await mall.open("/pages/index/index", homePage);
    page.onReady?.();
    page.onColse();
    // A second ready tries the offer again, but the closed mark left by onColse stops it although
    // the coupons are still there.
    page.onReady?.();
    expect(page.data).toMatchObject({ window: false, colseCoupon: true });
  });

  it("takes the coupons and closes; a refusal keeps it open with the server's message", async () => {
    // Read at each request, so one mall can first refuse and then accept.
    let errno = 0;
    const mall = mallWith({ "coupon/receiveAll": () => ({ errno, errmsg: errno ? "您已领取过新人优惠券" : "" }) });
    signIn(mall);
    const page = await mall.open("/pages/index/index", homePage);
    page.onReady?.();
    errno = 741;
    // The refusal must not mark the popup as closed, or the member could not try again.
    await page.getAllCoupon();
    expect(page.data.window).toBe(true);
    expect(mall.platform.feedback.toastTitles).toContain("您已领取过新人优惠券");
    errno = 0;
    await page.getAllCoupon();
    expect(mall.platform.feedback.toastTitles).toContain("领取成功");
    expect(page.data).toMatchObject({ window: false, colseCoupon: true });
  });

  it("sends a guest to sign in once, without asking the server", async () => {
    const mall = mallWith({ "coupon/receiveAll": { errno: 501, errmsg: "请登录" } });
    const page = await mall.open("/pages/index/index", homePage);
    await page.getAllCoupon();
    await vi.waitFor(() => expect(mall.routes()).toHaveLength(2));
    // The empty request log shows that the sign-in check comes before the request, not as a
    // reaction to the stubbed 501.
    expect(mall.requestsTo("coupon/receiveAll")).toEqual([]);
    expect(mall.routes()).toEqual(["/pages/index/index", "/pages/auth/accountLogin/accountLogin"]);
  });
});

describe("home handlers", () => {
  it("opens a flash-sale entry in flash-sale mode, and shares with the user's id", async () => {
    const mall = mallWith();
    const page = await mall.open("/pages/index/index", homePage);
    // The cast allows an entry with just the fields the handler reads. Status 0 is not 1, so
    // seckillDoing is 0, and the query carries every value as a string.
    page.seckillDetails({ id: 8, goodsId: 5, seckillStatus: 0 } as never);
    await vi.waitFor(() => expect(mall.routes()).toHaveLength(2));
    expect(mall.host.stack[1].query).toEqual({ id: "5", isSeckill: "true", seckillId: "8", seckillDoing: "0" });
    // Nobody is signed in here, and the share path then carries the id 1.
    expect(page.onShareAppMessage?.()).toMatchObject({ title: "澄屿", path: "/pages/index/index?shareUserId=1" });
  });
});
