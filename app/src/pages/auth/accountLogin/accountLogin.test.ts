/*
 * Exercises the account sign-in page from form to session against a stubbed auth/login. A helper
 * opens the page above the cart; each test then fills the data directly or through the input
 * handlers, calls accountLogin and reads the modals, toasts, storage, login flag and routes. The
 * rest covers the consent handlers and the clearing of a field.
 */
import { describe, expect, it } from "vitest";
import { getApp } from "../../../appState";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import page from "./accountLogin";

const user = { userId: 7, userLevel: 2, phone: "13800000000", nickName: "禾岚", avatarUrl: "" };
const okLogin = { errno: 0, errmsg: "", data: { token: "tok-1", userInfo: user } };

/**
 * The cart lies below the sign-in page, so a test can tell a replaced route stack from a mere step
 * back. The answer defaults to a successful login.
 */
async function openLogin(answer: Parameters<typeof stubServer>[0][string] = okLogin) {
  const mall = createTestMall(stubServer({ "auth/login": answer }));
  await mall.open("/pages/cart/cart");
  await mall.host.navigateTo("/pages/auth/accountLogin/accountLogin");
  await mall.settle();
  return { mall, page: mall.top(page) };
}

describe("account sign-in", () => {
  // The first row breaks both rules at once and must get the consent message, which fixes the
  // order of the checks. The second shows that a complete form does not get round consent.
  it.each([
    [
      "consent before the fields",
      { agreement: false, mobile: "", password: "" },
      "使用需您同意《用户协议》和《隐私政策》",
    ],
    [
      "consent before a filled form",
      { agreement: false, mobile: "13800000000", password: "x" },
      "使用需您同意《用户协议》和《隐私政策》",
    ],
    ["an empty password", { agreement: true, mobile: "13800000000", password: "" }, "请输入用户名和密码"],
    ["an empty mobile", { agreement: true, mobile: "", password: "secret" }, "请输入用户名和密码"],
  ])("refuses %s", async (_case, form, content) => {
    const { mall, page } = await openLogin();
    Object.assign(page.data, form);
    await page.accountLogin();
    expect(mall.platform.feedback.modals).toEqual([{ title: "错误信息", content, showCancel: false }]);
    // A refused form must stop before the server is asked.
    expect(mall.requestsTo("auth/login")).toEqual([]);
  });

  it("sends any non-empty number as typed and lands on the member centre, signed in", async () => {
    const { mall, page } = await openLogin();
    // "abc12" is no phone number: this form requires non-empty fields and leaves judging the
    // number to the server.
    page.bindUsernameInput("abc12");
    page.bindPasswordInput("pw");
    // The check box group reports a list of ticked values, and "1" in it means consent.
    page.setAgreement(["1"]);
    await page.accountLogin();
    await mall.settle();
    const [sent] = mall.requestsTo("auth/login");
    expect(sent.body).toEqual({ mobile: "abc12", password: "pw" });
    expect(sent.headers).toEqual({ "content-type": "application/json" });
    expect(mall.platform.storage.get("token")).toBe("tok-1");
    expect(mall.platform.storage.get("userInfo")).toEqual(user);
    expect(getApp().globalData.hasLogin).toBe(true);
    // One route is left: the cart and the sign-in page have both gone from the stack, so back
    // cannot return to the form.
    expect(mall.routes()).toEqual(["/pages/ucenter/index/index"]);
    expect(mall.errors).toEqual([]);
  });

  it("shows the refusal in the error toast and keeps the form", async () => {
    const { mall, page } = await openLogin({ errno: 700, errmsg: "账号或密码不正确" });
    Object.assign(page.data, { agreement: true, mobile: "13800000000", password: "bad" });
    await page.accountLogin();
    expect(mall.platform.feedback.toastTitles).toEqual(["账号或密码不正确"]);
    expect(page.data).toMatchObject({ mobile: "13800000000", password: "bad" });
    expect(getApp().globalData.hasLogin).toBe(false);
    // Storage gives an empty string for a key that was not set, so this means no token was saved.
    expect(mall.platform.storage.get("token")).toBe("");
  });

  it.each([
    ["an HTML error page", { status: 502, body: "<html>Bad gateway</html>" }],
    ["a success without a session", { errno: 0, errmsg: "", data: null }],
  ])("survives %s", async (_case, answer) => {
    // The rows differ in shape, one a raw HTTP reply and one a JSON envelope, hence the cast.
    const { mall, page } = await openLogin(answer as never);
    Object.assign(page.data, { agreement: true, mobile: "13800000000", password: "pw" });
    await page.accountLogin();
    expect(mall.platform.storage.get("token")).toBe("");
    expect(mall.routes().at(-1)).toBe("/pages/auth/accountLogin/accountLogin");
    expect(mall.errors).toEqual([]);
  });

  it("consent: a link opens its document and leaves the tick; the popup's answer sets it", async () => {
    const { mall, page } = await openLogin();
    page.setAgreement(["1"]);
    await page.openDocument(2);
    expect(mall.routes().at(-1)).toBe("/pages/auth/agreement/agreement");
    // Query values are text once they have passed through a route: the number 2 arrives as "2".
    expect(mall.host.stack.at(-1)?.query).toEqual({ type: "2" });
    expect(page.data.agreement).toBe(true);
    page.setAgreement([]);
    expect(page.data.agreement).toBe(false);
    Object.assign(page.data, { agreementType: "1" });
    page.closeAgreement(1);
    expect(page.data).toMatchObject({ agreement: true, agreementType: "" });
    // An event object instead of the number 1 counts as a refusal, so it takes the tick away
    // again.
    page.closeAgreement({ type: "tap" });
    expect(page.data.agreement).toBe(false);
  });

  it("clears the field whose icon was tapped", async () => {
    const { page } = await openLogin();
    Object.assign(page.data, { mobile: "138", password: "pw" });
    page.clearInput("password");
    // The other field must keep its text.
    expect(page.data).toMatchObject({ mobile: "138", password: "" });
  });
});
