/*
 * Tests account cancellation from the warning dialog to the signed-out restart. openCancellation
 * starts a signed-in app with a chosen server answer, and typePassword brings the screen to the
 * point where placeOrder can send. The cases differ in that answer, in whether a payment password
 * exists and in how the dialogs are answered. They check what was sent, what the user saw and what
 * is left in storage.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { getApp } from "../../../appState";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import { loadController } from "../../../platform/modules";
import { ENTRY_ROUTE, PAY_PASSWORD_ROUTE } from "../../../routes";
import page, { RELAUNCH_DELAY_MS } from "./logout";

const LOGOUT = "/pages/brokerage/logout/logout";

// The screen moves to these two routes, so their controllers are loaded before any test starts,
// and before one of them fakes the timers.
beforeAll(async () => {
  await Promise.all([ENTRY_ROUTE, PAY_PASSWORD_ROUTE].map((r) => loadController(r)));
});
afterEach(() => vi.useRealTimers());

/**
 * Taken from stubServer's own parameter, so a stub answer here follows whatever that function
 * accepts.
 */
type Answer = Parameters<typeof stubServer>[0][string];

/**
 * checkResult true means that no payment password exists yet; the default false lets logout go on
 * to the warning.
 */
async function openCancellation(cancelAnswer: Answer, checkResult: unknown = false) {
  const mall = createTestMall(
    stubServer({
      "user/payPasswordExist": { errno: 0, errmsg: "", data: { checkResult } },
      "auth/logout": cancelAnswer,
    }),
  );
  mall.platform.storage.set("token", "tok");
  mall.platform.storage.set("userInfo", { userId: 2 });
  // Unlike token and userInfo, this key is not removed by a cancellation; it is here to show that
  // the storage is not wiped as a whole.
  mall.platform.storage.set("cartId", 5);
  getApp().globalData.hasLogin = true;
  const screen = await mall.open(LOGOUT, page);
  return { mall, screen };
}

/** Through the warning dialog into the popup, with the password typed. */
async function typePassword(screen: Awaited<ReturnType<typeof openCancellation>>["screen"], password: string) {
  // No dialog answer is queued, and the memory platform then confirms, so the popup is open when
  // this returns.
  await screen.logout();
  screen.setPayPassword(password);
}

describe("account cancellation", () => {
  it("sends the payment password, then restarts signed out half a second after the toast", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
    const { mall, screen } = await openCancellation({ errno: 0, errmsg: "" });
    await typePassword(screen, "246810");
    expect(mall.platform.feedback.modals.at(-1)).toMatchObject({ title: "", content: "确认注销该账号？" });
    expect(screen.data.isPwdShow).toBe(true);

    // Two taps while the answer is on its way send one request.
    void screen.placeOrder();
    // The first call sets submitting before it awaits anything, so this one returns at once.
    void screen.placeOrder();
    await mall.settle();
    const sent = mall.requestsTo("auth/logout");
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: "POST", body: { password: "246810" } });
    expect(mall.platform.feedback.toastTitles).toContain("注销成功");
    expect(screen.data.payPassword).toBe("");
    // The session outlives the answer: it is cleared in the delayed step, together with the
    // relaunch.
    expect(mall.platform.storage.get("token")).toBe("tok");

    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS);
    await mall.settle();
    expect(getApp().globalData.hasLogin).toBe(false);
    expect(mall.platform.storage.get("token")).toBe("");
    expect(mall.platform.storage.get("userInfo")).toBe("");
    expect(mall.platform.storage.get("cartId")).toBe(5);
    // The relaunch replaces the page stack, so the cancellation screen is no longer under the
    // entry page.
    expect(mall.routes()).toEqual([ENTRY_ROUTE]);
    expect(mall.errors).toEqual([]);
  });

  it("asks for the password before sending anything", async () => {
    const { mall, screen } = await openCancellation({ errno: 0, errmsg: "" });
    // The popup is open but the password is empty, which placeOrder catches before it sets
    // submitting.
    await typePassword(screen, "");
    await screen.placeOrder();
    expect(mall.platform.feedback.toastTitles).toEqual(["请输入支付密码"]);
    expect(mall.requestsTo("auth/logout")).toEqual([]);
  });

  it("shows a refusal in a dialog and keeps the popup with what was typed", async () => {
    const { mall, screen } = await openCancellation({ errno: 402, errmsg: "支付密码错误" });
    await typePassword(screen, "111");
    await screen.placeOrder();
    await mall.settle();
    expect(mall.platform.feedback.modals.at(-1)).toMatchObject({
      title: "错误信息",
      content: "支付密码错误",
      showCancel: false,
    });
    // submitting has to be false again, or the second try below would return without sending.
    expect(screen.data).toMatchObject({ isPwdShow: true, payPassword: "111", submitting: false });
    expect(mall.platform.storage.get("token")).toBe("tok");

    // A second try goes out again.
    await screen.placeOrder();
    expect(mall.requestsTo("auth/logout")).toHaveLength(2);
  });

  it("shows nothing when the request fails in transport", async () => {
    // A status of 500 gives placeOrder no answer object to read, unlike the 402 above, which
    // arrives as an errno with a message.
    const { mall, screen } = await openCancellation({ status: 500, body: "" });
    await typePassword(screen, "111");
    await screen.placeOrder();
    await mall.settle();
    expect(mall.platform.feedback.toasts).toEqual([]);
    expect(screen.data).toMatchObject({ isPwdShow: true, payPassword: "111" });
  });

  it("offers to set a payment password first when none exists", async () => {
    const { mall, screen } = await openCancellation({ errno: 0, errmsg: "" }, true);
    // This refusal is used up by the first dialog. The second logout finds the queue empty, so its
    // dialog is confirmed and leads to the password page.
    mall.platform.feedback.modalAnswers.push(false);
    await screen.logout();
    expect(mall.platform.feedback.modals.at(-1)).toMatchObject({ title: "提示", content: "请先设置支付密码" });
    expect(screen.data.isPwdShow).toBe(false);
    await screen.logout();
    await mall.settle();
    expect(mall.routes()).toEqual([LOGOUT, PAY_PASSWORD_ROUTE]);
  });

  // hideShow and a refused warning both end with the popup closed, but only the first has a typed
  // password to clear.
  it("closes the popup on the shade and forgets the password; a cancelled warning opens nothing", async () => {
    const { mall, screen } = await openCancellation({ errno: 0, errmsg: "" });
    await typePassword(screen, "99");
    screen.hideShow();
    expect(screen.data).toMatchObject({ isPwdShow: false, payPassword: "" });
    mall.platform.feedback.modalAnswers.push(false);
    await screen.logout();
    expect(screen.data.isPwdShow).toBe(false);
  });
});
