/*
 * Checks how the payment password answer reaches a paying screen's flag and the settings row
 * label. Each flag case stubs the endpoint's answer, opens the pay result screen and calls the
 * check on it directly.
 */
import { describe, expect, it } from "vitest";
import payResultPage from "../pages/payResult/payResult";
import { createTestMall, stubServer } from "../platform/memory/testMall";
import { payPasswordExist, payPasswordRowLabel } from "./payPassword";

describe("payPasswordExist", () => {
  // The first two rows start from the opposite value, so a check that wrote nothing would fail
  // them. The last three must keep the old value: a refusal, a checkResult that is not a boolean,
  // and a server error.
  it.each([
    { answer: { errno: 0, errmsg: "", data: { checkResult: true } }, before: false, after: true },
    { answer: { errno: 0, errmsg: "", data: { checkResult: false } }, before: true, after: false },
    { answer: { errno: 502, errmsg: "系统内部错误" }, before: false, after: false },
    { answer: { errno: 0, errmsg: "", data: { checkResult: "yes" } }, before: true, after: true },
    { answer: { status: 500, body: "" }, before: true, after: true },
  ])("$answer leaves isPwd $after", async ({ answer, before, after }) => {
    const mall = createTestMall(stubServer({ "user/payPasswordExist": answer }));
    const screen = await mall.open("/pages/payResult/payResult?status=1&orderId=1", payResultPage);
    // Set after the screen is open, so nothing done while opening it can decide the result.
    screen.data.isPwd = before;
    await payPasswordExist(screen);
    expect(screen.data.isPwd).toBe(after);
  });

  it("labels the settings row the same way round as the paying screens read it", () => {
    expect(payPasswordRowLabel(true)).toBe("去设置");
    expect(payPasswordRowLabel(false)).toBe("去修改");
  });
});
