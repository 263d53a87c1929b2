/*
 * Tests registration at two levels. Most cases use stubbed answers to pin the order of the form
 * checks, the exact request body, the way back and the end of the countdown. The last one runs the
 * page against the reference server, where each step needs the one before: captcha, SMS code, then
 * registration.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildForTest } from "../../../../../server/src/test/server";
import { getApp } from "../../../appState";
import { createTestMall, injectServer, stubServer } from "../../../platform/memory/testMall";
import page from "./register";

/**
 * Passes every form check, so a row that overrides one field fails for that field alone.
 */
const filled = {
  mobile: "13711112222",
  code: "123456",
  password: "secret66",
  confirmPassword: "secret66",
  agreement: true,
};

/**
 * The page asks for a captcha as it loads, so that answer is always stubbed. The given routes are
 * spread last and can replace it.
 */
async function openRegister(routes: Parameters<typeof stubServer>[0] = {}) {
  const mall = createTestMall(
    stubServer({ "auth/captchaImage": { errno: 0, errmsg: "", data: { img: "AAAA", uuid: "u-1" } }, ...routes }),
  );
  // Gives goLogin the sign-in screen to go back to.
  await mall.open("/pages/auth/accountLogin/accountLogin");
  await mall.host.navigateTo("/pages/auth/register/register");
  await mall.settle();
  return { mall, page: mall.top(page) };
}

afterEach(() => {
  // Runs after a failed test too, so faked timers do not leak into the next one.
  vi.useRealTimers();
});

describe("registration checks, in order", () => {
  // The rows follow the order of the checks. "1380000000" is one digit short, and 5 and 65
  // characters lie just outside the allowed 6 to 64. The SMS row also lacks consent, yet the code
  // message has to win.
  it.each([
    ["empty mobile", { mobile: "" }, "手机号不能为空"],
    ["bad mobile", { mobile: "1380000000" }, "手机号输入不正确"],
    ["empty SMS code before consent", { code: "", agreement: false }, "短信验证码不能为空"],
    ["5-character password", { password: "12345", confirmPassword: "12345" }, "密码不得少于6位"],
    ["65-character password", { password: "p".repeat(65), confirmPassword: "p".repeat(65) }, "密码不得超过64位"],
    ["different confirmation", { confirmPassword: "secret67" }, "确认密码不一致"],
    ["consent last", { agreement: false }, "使用需您同意《用户协议》和《隐私政策》"],
  ])("%s", async (_case, over, content) => {
    const { mall, page } = await openRegister();
    Object.assign(page.data, { ...filled, ...over });
    await page.startRegister();
    expect(mall.platform.feedback.modals).toEqual([{ title: "错误信息", content, showCancel: false }]);
    // A form that fails a check must not reach the server.
    expect(mall.requestsTo("auth/register")).toEqual([]);
  });
});

describe("registration", () => {
  it("loads a captcha on open and sends the form without the captcha or the stored inviter", async () => {
    const { mall, page } = await openRegister({ "auth/register": { errno: 705, errmsg: "手机号已注册" } });
    expect(page.data).toMatchObject({ codeImg: "data:image/png;base64,AAAA", uuid: "u-1" });
    // A stored inviter that must not slip into the request: the inviter code sent below is the
    // empty form field.
    mall.platform.storage.set("shareUserId", 9);
    Object.assign(page.data, { ...filled, captchaCode: "ABCD" });
    await page.startRegister();
    // toEqual compares the whole body, so a leaked captchaCode, uuid or agreement would fail here.
    expect(mall.requestsTo("auth/register")[0].body).toEqual({
      mobile: "13711112222",
      code: "123456",
      password: "secret66",
      confirmPassword: "secret66",
      registerInviterCode: "",
    });
    expect(mall.platform.feedback.modals).toEqual([{ title: "错误信息", content: "手机号已注册", showCancel: false }]);
    // A refusal leaves the typed values in place for another try.
    expect(page.data.mobile).toBe("13711112222");
  });

  it("goLogin goes back to the sign-in screen", async () => {
    const { mall, page } = await openRegister();
    page.goLogin();
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/auth/accountLogin/accountLogin"]);
  });

  it("stops the resend countdown when the screen closes", async () => {
    // Faked before the page opens, so the countdown runs on the test's clock. Timers outside this
    // list, such as setImmediate, stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const { mall, page } = await openRegister({ "auth/regCaptcha": { errno: 0, errmsg: "" } });
    Object.assign(page.data, { mobile: "13711112222", captchaCode: "abcd" });
    await page.sendCode();
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds have passed, so the label has gone down to 58.
    expect(page.data.codeName).toBe("58s重新获取");
    await mall.host.navigateBack();
    // Far longer than the 58 seconds left: a countdown still running would have changed the label.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(page.data.codeName).toBe("58s重新获取");
  });

  it("with the reference server: captcha, SMS code, registration, signed in on the member centre", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const server = await buildForTest();
    try {
      // Requests go to a real server instance, so the page and the server must agree on every
      // field and answer.
      const mall = createTestMall(injectServer(server));
      await mall.open("/pages/cart/cart");
      await mall.host.navigateTo("/pages/auth/register/register");
      await mall.settle();
      const reg = mall.top(page);
      // The uuid the page received with its picture identifies the captcha, and the development
      // route returns the answer for it.
      const answer = JSON.parse((await server.inject({ url: `/dev/captcha?uuid=${reg.data.uuid}` })).body).data.answer;
      reg.bindMobileInput("13711112222");
      // Typed in lower case, which the server has to accept as well.
      reg.bindCaptchaCodeInput(answer.toLowerCase());
      await reg.sendCode();
      expect(mall.platform.feedback.toastTitles).toContain("验证码已发送");
      // Can be read only after sendCode, which makes the server issue the code for this number.
      const code = JSON.parse((await server.inject({ url: "/dev/sms?mobile=13711112222" })).body).data.code;
      reg.bindCodeInput(code);
      reg.bindPasswordInput("secret66");
      reg.bindConfirmPasswordInput("secret66");
      reg.bindRegisterInviterCodeInput("HL8888");
      reg.setAgreement(["1"]);
      await reg.startRegister();
      // The session is in place, but navigation may still be under way.
      await mall.settle();
      expect(mall.routes()).toEqual(["/pages/ucenter/index/index"]);
      expect(getApp().globalData.hasLogin).toBe(true);
      expect(mall.platform.storage.get("userInfo")).toMatchObject({ phone: "13711112222" });
      expect(mall.errors).toEqual([]);
    } finally {
      // Closes the server even when an expectation above has thrown.
      await server.close();
    }
  });
});
