/*
 * Drives the payment-password screen in a test mall with a faked clock: filling in the phone and
 * captcha on load, each refusal of the form, a successful change and a refusal by the server.
 * Tests write straight into page.data and then call startReset, as if the member had typed and
 * tapped.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import payPwdPage from "./payPwd";

// The faked clock must not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

async function openPayPwd(setAnswer: Record<string, unknown>) {
  // Only these timers and the date are faked; promises still run by themselves, so mall.settle can
  // be awaited.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
  const mall = createTestMall(
    stubServer({
      "auth/captchaImage": { errno: 0, errmsg: "", data: { img: "iVBORw0KGgo=", uuid: "u-1" } },
      "user/setPayPwd": setAnswer,
    }),
  );
  mall.platform.storage.set("token", "t");
  mall.platform.storage.set("userInfo", { userId: 5, phone: "13900001111" });
  // A screen is opened underneath first, so that the password screen has somewhere to go back to.
  await mall.open("/pages/payResult/payResult?status=1&orderId=1");
  await mall.host.navigateTo("/pages/brokerage/payPwd/payPwd");
  await mall.settle();
  return { mall, page: mall.top(payPwdPage) };
}

describe("payment password screen", () => {
  it("loads the account's number and a captcha", async () => {
    const { page } = await openPayPwd({ errno: 0, errmsg: "" });
    expect(page.data).toMatchObject({
      mobile: "13900001111",
      codeImg: "data:image/png;base64,iVBORw0KGgo=",
      uuid: "u-1",
    });
  });

  // The first case leaves the passwords empty too, yet the message is about the code: the checks
  // run in a fixed order and the first failure wins. 65 characters is one above the limit.
  it.each([
    { fill: { code: "" }, error: "手机号和验证码不能为空" },
    { fill: { code: "123456", password: "12", confirmPassword: "12" }, error: "用户名和密码不得少于3位" },
    {
      fill: { code: "123456", password: "9".repeat(65), confirmPassword: "9".repeat(65) },
      error: "支付密码不得超过64位",
    },
    { fill: { code: "123456", password: "123", confirmPassword: "124" }, error: "确认密码不一致" },
  ])("refuses $fill with $error", async ({ fill, error }) => {
    // The stub would accept the password, so the absence of a request shows that the form itself
    // stopped it.
    const { mall, page } = await openPayPwd({ errno: 0, errmsg: "" });
    Object.assign(page.data, fill);
    await page.startReset();
    expect(mall.platform.feedback.modals.at(-1)).toEqual({ title: "错误信息", content: error, showCancel: false });
    expect(mall.requestsTo("user/setPayPwd")).toHaveLength(0);
  });

  it("sets the password with the SMS code and goes back 500 ms later", async () => {
    const { mall, page } = await openPayPwd({ errno: 0, errmsg: "" });
    Object.assign(page.data, { code: "654321", password: "123", confirmPassword: "123" });
    await page.startReset();
    expect(mall.requestsTo("user/setPayPwd")[0].body).toEqual({
      mobile: "13900001111",
      captchaCode: "654321",
      password: "123",
      confirmPassword: "123",
    });
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: "密码设置成功", icon: "none" });
    // The way back waits on a timer of 500 ms, which passes only when the faked clock is moved.
    await vi.advanceTimersByTimeAsync(500);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/payResult/payResult"]);
  });

  it("keeps the fields when the server refuses", async () => {
    const { mall, page } = await openPayPwd({ errno: 708, errmsg: "验证码错误" });
    Object.assign(page.data, { code: "000000", password: "123", confirmPassword: "123" });
    await page.startReset();
    expect(mall.platform.feedback.modals.at(-1)).toEqual({
      title: "密码设置失败",
      content: "验证码错误",
      showCancel: false,
    });
    expect(page.data).toMatchObject({ code: "000000", password: "123" });
    page.clearInput("clear-password");
    // The phone has no clear button entry, so this call changes nothing.
    page.clearInput("clear-mobile");
    expect(page.data).toMatchObject({ password: "", mobile: "13900001111" });
  });
});
