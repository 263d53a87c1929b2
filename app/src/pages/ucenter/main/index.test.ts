/*
 * Checks the second member centre as a user meets it: figures on opening, navigation with and
 * without an account, phone binding and sign-out. Tests open the screen through openMain, call its
 * methods directly, let the mall settle, then compare the route stack, storage, requests and
 * toasts. Settling matters because navigation and requests finish after the method has returned.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { getApp } from "../../../appState";
import type { HttpHandler } from "../../../platform/memory";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import { loadController } from "../../../platform/modules";
import type { PageOf } from "../../../platform/page";
import { ENTRY_ROUTE, LOGIN_ROUTE } from "../../../routes";
import page from "./index";

type Screen = PageOf<typeof page>;

const MAIN = "/pages/ucenter/main/index";
/**
 * avatarUrl is empty on purpose: the first test expects the default picture in its place.
 */
const stored = { userId: 7, userLevel: 1, phone: "13800000000", nickName: "小禾", avatarUrl: "" };

// The tests below navigate to these three routes, so their controllers are loaded once beforehand.
beforeAll(async () => {
  await Promise.all([LOGIN_ROUTE, ENTRY_ROUTE, "/pages/ucenter/order/order"].map((r) => loadController(r)));
});

/**
 * Signed in means three things together: a token, a stored user and the app's hasLogin flag, all
 * set before the screen opens. Nothing here sets the flag back to false, so the signed-out cases
 * depend on a new mall starting without it.
 */
async function openMain(signedIn: boolean, http: HttpHandler = stubServer({})) {
  const mall = createTestMall(http);
  if (signedIn) {
    mall.platform.storage.set("token", "t");
    mall.platform.storage.set("userInfo", stored);
    getApp().globalData.hasLogin = true;
  }
  const screen = await mall.open(MAIN, page);
  return { mall, screen };
}

describe("second member centre", () => {
  it("shows the stored user, the order counts and total earnings when signed in", async () => {
    const { mall, screen } = await openMain(
      true,
      stubServer({
        "user/index": {
          errno: 0,
          errmsg: "",
          data: { order: { unpaid: 1, unship: 2, unrecv: 0, uncomment: 4 }, totalAmount: 123.45 },
        },
      }),
    );
    expect(screen.data.hasLogin).toBe(true);
    expect(screen.data.userInfo).toMatchObject({ nickName: "小禾", avatarUrl: "/static/images/avatar.png" });
    expect(screen.data.order).toEqual({ unpaid: 1, unship: 2, unrecv: 0, uncomment: 4 });
    expect(screen.data.totalAmount).toBe(123.45);
    expect(mall.errors).toEqual([]);
  });

  it("keeps its figures when the counts fail, and asks nothing signed out", async () => {
    // A failed count request stays silent: the total remains 0 and no toast appears.
    const failing = await openMain(true, stubServer({ "user/index": { errno: 502, errmsg: "x" } }));
    expect(failing.screen.data.totalAmount).toBe(0);
    expect(failing.mall.platform.feedback.toasts).toEqual([]);
    const out = await openMain(false);
    expect(out.mall.platform.requests).toEqual([]);
    expect(out.screen.data.userInfo.nickName).toBe("点击登录");
  });

  it.each([
    [
      "优惠卷",
      (s: Screen) => s.goPages("/pages/ucenter/couponList/couponList"),
      "/pages/ucenter/couponList/couponList",
    ],
    ["总收益", (s: Screen) => s.goBrokerage(), "/pages/brokerage/main/main"],
    ["我的订单", (s: Screen) => s.goOrder(), "/pages/ucenter/order/order"],
    ["待发货", (s: Screen) => s.goOrderIndex("2"), "/pages/ucenter/order/order"],
  ])("%s needs a signed-in user", async (_name, tap, route) => {
    // Both states run on a mall of their own, so each route stack starts at MAIN and gains one
    // entry: the target, or the sign-in screen.
    for (const signedIn of [true, false]) {
      const { mall, screen } = await openMain(signedIn);
      tap(screen);
      await mall.settle();
      expect(mall.routes()).toEqual([MAIN, signedIn ? route : LOGIN_ROUTE]);
    }
  });

  // Here goOrder leaves the tab reading as "", unlike the other member centre, whose goOrder
  // stores "0". An order state stores its tab as a string, "2" for 待发货.
  it("writes the tab only for an order state", async () => {
    const { mall, screen } = await openMain(true);
    screen.goOrder();
    await mall.settle();
    expect(mall.platform.storage.get("tab")).toBe("");
    // Returns to the member centre, so the second tap starts from there and not from the order
    // list.
    mall.host.navigateBack();
    await mall.settle();
    screen.goOrderIndex("2");
    await mall.settle();
    expect(mall.platform.storage.get("tab")).toBe("2");
  });

  it("opens about us signed out, and says after-sale is not supported", async () => {
    const { mall, screen } = await openMain(false);
    screen.aftersaleList();
    // Checked without settling, so the toast has to appear during the call itself.
    expect(mall.platform.feedback.toasts).toEqual([{ title: "目前不支持", icon: "none", duration: 2000 }]);
    screen.goAbout();
    await mall.settle();
    expect(mall.routes()).toEqual([MAIN, "/pages/about/about"]);
  });
});

describe("phone binding", () => {
  const ok = { errMsg: "getPhoneNumber:ok", iv: "IV", encryptedData: "DATA" };

  it("sends what the platform handed over and tells a success", async () => {
    const { mall, screen } = await openMain(true, stubServer({ "auth/bindPhone": { errno: 0, errmsg: "" } }));
    await screen.bindPhoneNumber(ok);
    await mall.settle();
    // The exact match also shows that errMsg is not sent along with the two values.
    expect(mall.requestsTo("auth/bindPhone")[0].body).toEqual({ iv: "IV", encryptedData: "DATA" });
    expect(mall.platform.feedback.toasts).toEqual([{ title: "绑定手机号码成功", icon: "success", duration: 2000 }]);
  });

  // In order: the user refuses, the server refuses, nobody is signed in, and the platform hands
  // over no event. The first two stay silent and the last two explain themselves in a toast.
  it.each([
    [true, { errMsg: "getPhoneNumber:fail user deny" }, []],
    [true, ok, []],
    [false, ok, ["绑定失败：请先登录"]],
    [true, undefined, ["请在微信中打开以绑定手机号"]],
  ])("signed in %s, answer %j: toasts %j", async (signedIn, event, toasts) => {
    const { mall, screen } = await openMain(
      signedIn,
      stubServer({ "auth/bindPhone": { errno: 503, errmsg: "不支持" } }),
    );
    await screen.bindPhoneNumber(event);
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toEqual(toasts);
    // Skips just the second row, the one case where a bind request is expected to go out; the
    // others must send nothing.
    if (event?.errMsg !== "getPhoneNumber:ok" || !signedIn) expect(mall.requestsTo("auth/bindPhone")).toEqual([]);
  });
});

describe("sign-out", () => {
  it("sends logout with the old token, then removes the keys, clears hasLogin and relaunches at home", async () => {
    const seenByServer: unknown[] = [];
    const { mall, screen } = await openMain(
      true,
      stubServer({
        "auth/logout": (req) => {
          // Records the token header as the request arrives. Were the token removed from storage
          // before the logout call, "t" would not be seen here.
          seenByServer.push(req.headers["X-Vek-Token"]);
          return { errno: 0, errmsg: "" };
        },
      }),
    );
    await screen.exitLogin();
    expect(mall.platform.feedback.modals.at(-1)).toMatchObject({ title: "", content: "退出登录？", showCancel: true });
    await mall.settle();
    expect(seenByServer).toEqual(["t"]);
    expect(mall.requestsTo("auth/logout")[0].body).toBeUndefined();
    expect(mall.platform.storage.get("token")).toBe("");
    expect(mall.platform.storage.get("userInfo")).toBe("");
    expect(getApp().globalData.hasLogin).toBe(false);
    // One route in the stack means the member centre is gone, so going back cannot return to it
    // after sign-out.
    expect(mall.routes()).toEqual([ENTRY_ROUTE]);
  });

  it("signs out on the phone even when the logout call fails, and does nothing when cancelled", async () => {
    const { mall, screen } = await openMain(true, stubServer({ "auth/logout": { status: 500, body: "" } }));
    // Queues a "cancel" for the first dialog. The second exitLogin finds no queued answer and goes
    // through as confirmed, as in the test above.
    mall.platform.feedback.modalAnswers.push(false);
    await screen.exitLogin();
    await mall.settle();
    expect(mall.requestsTo("auth/logout")).toEqual([]);
    expect(mall.platform.storage.get("token")).toBe("t");
    await screen.exitLogin();
    await mall.settle();
    // The logout call was answered with status 500, yet the token is cleared and the app is back
    // at home.
    expect(mall.platform.storage.get("token")).toBe("");
    expect(mall.routes()).toEqual([ENTRY_ROUTE]);
    expect(mall.errors).toEqual([]);
  });
});
