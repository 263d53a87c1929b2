/*
 * Tests the screen where a user chooses between WeChat and account login. The helper opens it
 * above the cart, with or without a stored session, so going back shows as the cart alone on the
 * stack. The tests follow the session check on show, WeChat sign-in with its refusals, and the
 * step to the account form.
 */
import { describe, expect, it } from "vitest";
import { getApp } from "../../../appState";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import page from "./login";

const user = { userId: 1, userLevel: 0, phone: "13800000000", nickName: "n", avatarUrl: "" };

async function openChoice(routes: Parameters<typeof stubServer>[0] = {}, stored = false) {
  const mall = createTestMall(stubServer(routes));
  // The session must be in storage before the screen opens, because onShow reads userInfo to
  // decide whether to ask the server.
  if (stored) {
    mall.platform.storage.set("userInfo", user);
    mall.platform.storage.set("token", "old");
  }
  await mall.open("/pages/cart/cart");
  await mall.host.navigateTo("/pages/auth/login/login");
  await mall.settle();
  return { mall, page: mall.top(page) };
}

describe("login choice screen", () => {
  it("goes back at once when the stored session is still valid", async () => {
    const { mall } = await openChoice({ "auth/checkLogin": { errno: 0, errmsg: "" } }, true);
    // Nobody tapped anything: the check started by onShow closed the screen.
    expect(mall.routes()).toEqual(["/pages/cart/cart"]);
  });

  it("forgets a stored session the server refuses and stays", async () => {
    const { mall, page } = await openChoice({ "auth/checkLogin": { errno: 502, errmsg: "" } }, true);
    // The refusal clears the stored session and the app-wide flag, while the screen's own hasLogin
    // keeps the value onShow gave it.
    expect(page.data.hasLogin).toBe(true);
    expect(mall.platform.storage.get("token")).toBe("");
    expect(mall.platform.storage.get("userInfo")).toBe("");
    expect(mall.routes().at(-1)).toBe("/pages/auth/login/login");
  });

  it("WeChat refused, or unavailable as in a plain browser: 微信登录失败", async () => {
    const { mall, page } = await openChoice();
    // An event without userInfo is how a refusal looks. The next call gets there by another road:
    // getUserProfile throws, the page turns that into an undefined profile, and wxLogin fails in
    // the same way, hence two equal toasts.
    await page.wxLogin({ detail: {} });
    await page.wxProfileLogin();
    expect(mall.platform.feedback.toastTitles).toEqual(["微信登录失败", "微信登录失败"]);
    expect(getApp().globalData.hasLogin).toBe(false);
  });

  it("signs in with WeChat and goes back", async () => {
    const { mall, page } = await openChoice({
      "auth/login_by_weixin": { errno: 0, errmsg: "", data: { token: "wx-t", userInfo: user } },
    });
    // The in-memory platform hands out this code as the WeChat login code, and the request body
    // below must carry it on.
    mall.platform.wechatCode = "sandbox-13800000000";
    await page.wxLogin({ detail: { userInfo: { nickName: "n", avatarUrl: "" } } });
    await mall.settle();
    expect(mall.requestsTo("auth/login_by_weixin")[0].body).toMatchObject({
      code: "sandbox-13800000000",
      shareUserId: 1,
    });
    expect(mall.platform.storage.get("token")).toBe("wx-t");
    expect(getApp().globalData.hasLogin).toBe(true);
    expect(mall.routes()).toEqual(["/pages/cart/cart"]);
  });

  it("already signed in: goes back instead of staying", async () => {
    // Opened without a stored session, so onShow asks nothing. The session is stored afterwards,
    // and wxLogin then has to find it by itself.
    const { mall, page } = await openChoice({ "auth/checkLogin": { errno: 502, errmsg: "" } });
    mall.platform.storage.set("userInfo", user);
    mall.platform.storage.set("token", "t");
    await page.wxLogin({ detail: { userInfo: { nickName: "n" } } });
    await mall.settle();
    // The existing session must be used as it is, without a second WeChat sign-in.
    expect(mall.requestsTo("auth/login_by_weixin")).toEqual([]);
    expect(mall.routes()).toEqual(["/pages/cart/cart"]);
  });

  it("account login pushes the account login screen", async () => {
    const { mall, page } = await openChoice();
    page.accountLogin();
    // accountLogin returns no promise to await, so the test lets the navigation settle before
    // reading the routes.
    await mall.settle();
    await mall.settle();
    expect(mall.routes().at(-1)).toBe("/pages/auth/accountLogin/accountLogin");
  });
});
