/*
 * Tests the password reset page in its two forms, the plain reset and the change of a login
 * password, using stubbed answers for the form itself. It covers how the query picks the form, the
 * order of the checks, and what follows success or refusal. A final group holds the length rule of
 * both password forms against the real server.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildForTest, call } from "../../../../../server/src/test/server";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import { registrationProblem } from "../register/register";
import page, { resetProblem } from "./reset";

/**
 * A valid form with the shortest password allowed, six characters.
 */
const filled = { mobile: "13800000000", code: "123456", password: "123456", confirmPassword: "123456" };

/**
 * The query is appended to the route as written, "?type=2" for example, and resetAnswer replaces
 * the default success of auth/reset.
 */
async function openReset(query = "", resetAnswer: Record<string, unknown> = { errno: 0, errmsg: "" }) {
  const mall = createTestMall(
    stubServer({
      "auth/captchaImage": { errno: 0, errmsg: "", data: { img: "AAAA", uuid: "u-1" } },
      "auth/reset": resetAnswer,
    }),
  );
  // Set before the page opens: the change-password form takes its number from the stored user,
  // while the plain form must ignore it.
  mall.platform.storage.set("userInfo", { userId: 1, phone: "13800000000" });
  await mall.open("/pages/auth/accountLogin/accountLogin");
  await mall.host.navigateTo(`/pages/auth/reset/reset${query}`);
  await mall.settle();
  return { mall, page: mall.top(page) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("password reset", () => {
  // Type arrives as text in the query but must end up as a number, and no type counts as 1. Only
  // type 2 fills in the stored number.
  it.each([
    ["", 1, "密码重置", ""],
    ["?type=1", 1, "密码重置", ""],
    ["?type=2", 2, "修改登录密码", "13800000000"],
  ])("opened with %s", async (query, type, title, mobile) => {
    const { page } = await openReset(query);
    expect(page.data).toMatchObject({ type, title, mobile, uuid: "u-1" });
  });

  it("keeps the stored number on the change-password form", async () => {
    const { page } = await openReset("?type=2");
    // Neither typing nor clearing may alter the number, so both are tried before the check.
    page.bindMobileInput("13911112222");
    page.clearInput("mobile");
    expect(page.data.mobile).toBe("13800000000");
  });

  // An empty mobile and an empty code share one message. "23800000000" has the right length but a
  // wrong first digit, and "12346" differs from the valid "123456".
  it.each([
    ["empty mobile", { mobile: "" }, "手机号和验证码不能为空"],
    ["empty code", { code: "" }, "手机号和验证码不能为空"],
    ["bad mobile", { mobile: "23800000000" }, "手机号输入不正确"],
    // The server's rule, so that a password the form takes is never refused: 6 to 64 characters.
    ["5-character password", { password: "12345", confirmPassword: "12345" }, "密码不得少于6位"],
    ["65-character password", { password: "p".repeat(65), confirmPassword: "p".repeat(65) }, "密码不得超过64位"],
    ["different confirmation", { confirmPassword: "12346" }, "确认密码不一致"],
  ])("refuses %s", async (_case, over, content) => {
    const { mall, page } = await openReset();
    Object.assign(page.data, { ...filled, ...over });
    await page.startReset();
    expect(mall.platform.feedback.modals).toEqual([{ title: "错误信息", content, showCancel: false }]);
    expect(mall.requestsTo("auth/reset")).toEqual([]);
  });

  it("sends a 6-character password, toasts and goes back 500 ms later, session untouched", async () => {
    // Lets the test step through the 500 ms delay instead of waiting for it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const { mall, page } = await openReset();
    // A token to watch: it must still be there once the reset is done.
    mall.platform.storage.set("token", "t");
    Object.assign(page.data, filled);
    await page.startReset();
    // The body is the four form fields and nothing else.
    expect(mall.requestsTo("auth/reset")[0].body).toEqual(filled);
    expect(mall.platform.feedback.toasts.at(-1)).toMatchObject({ title: "密码重置成功", icon: "none" });
    // At 400 ms both pages are still on the stack; the next 100 ms reach the delay of 500 and the
    // page closes.
    await vi.advanceTimersByTimeAsync(400);
    expect(mall.routes()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/auth/accountLogin/accountLogin"]);
    expect(mall.platform.storage.get("token")).toBe("t");
  });

  it("a refusal shows 密码重置失败 and keeps the form", async () => {
    const { mall, page } = await openReset("", { errno: 708, errmsg: "验证码错误" });
    Object.assign(page.data, filled);
    await page.startReset();
    // The server's message becomes the content, under a title of its own instead of the 错误信息 used
    // for failed form checks.
    expect(mall.platform.feedback.modals).toEqual([
      { title: "密码重置失败", content: "验证码错误", showCancel: false },
    ]);
    expect(page.data.code).toBe("123456");
  });
});

describe("the password rule", () => {
  // Takes both sides of each limit: 5 and 65 just outside, 6 and 64 just inside. A changed limit
  // in the form or on the server would make one of them disagree.
  it.each([5, 6, 64, 65])("a %i-character password: the form and the mall server judge it alike", async (length) => {
    const server = await buildForTest();
    const password = "p".repeat(length);
    // Number, code and confirmation all pass the form, so the length alone decides whether
    // resetProblem returns null.
    const body = { mobile: "13800000000", code: "000000", password, confirmPassword: password };
    const res = await call(server, "POST", "auth/reset", { body });
    // Closed before the expectations, so a failing one does not leave the server open.
    await server.close();
    const formTakes = resetProblem(body) === null;
    // The server judges the length before the code: a wrong code is all it can object to then.
    expect(res.errmsg.includes("密码") ? "refused" : "taken").toBe(formTakes ? "taken" : "refused");
    // Consent is given, so the registration form too can object to nothing but the length.
    expect(registrationProblem({ ...body, agreement: true }) === null).toBe(formTakes);
  });
});
