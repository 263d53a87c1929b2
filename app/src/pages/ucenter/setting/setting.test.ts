/*
 * Checks the settings screen on the in-memory mall: the version text, the payment-password row and
 * the navigation rows. The row tests follow isPwd from the stubbed check into the label, including
 * the state before any successful check.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import { loadController } from "../../../platform/modules";
import page, { ROUTES } from "./setting";

const SETTING = "/pages/ucenter/setting/setting";

beforeAll(async () => {
  // Loads the target controllers up front, so opening a row's page need not wait for its code. The
  // query is cut off because controllers are looked up by bare route.
  await Promise.all(Object.values(ROUTES).map((r) => loadController(r.split("?")[0])));
});

describe("settings screen", () => {
  it("shows the installed version", async () => {
    const mall = createTestMall(stubServer({}));
    const screen = await mall.open(SETTING, page);
    expect(screen.data.version).toBe("1.0.14");
  });

  // true = no payment password yet, as on every paying screen.
  it.each([
    [true, "去设置"],
    [false, "去修改"],
  ])("labels the payment-password row for checkResult %s as %s", async (checkResult, label) => {
    const mall = createTestMall(
      stubServer({ "user/payPasswordExist": { errno: 0, errmsg: "", data: { checkResult } } }),
    );
    const screen = await mall.open(SETTING, page);
    expect(screen.data.isPwd).toBe(checkResult);
    expect(screen.payPasswordLabel()).toBe(label);
  });

  it("keeps the flag when the check fails, and refreshes it on every show", async () => {
    // The stub returns this variable through a function, so reassigning it changes the next
    // answer: first a refusal, then a success.
    let answer: Record<string, unknown> = { errno: 502, errmsg: "x" };
    const mall = createTestMall(stubServer({ "user/payPasswordExist": () => answer }));
    const screen = await mall.open(SETTING, page);
    // The empty string is the initial value, distinct from false, so a failed first check leaves
    // the row without a hint.
    expect(screen.data.isPwd).toBe("");
    expect(screen.payPasswordLabel()).toBe("");
    answer = { errno: 0, errmsg: "", data: { checkResult: false } };
    screen.goPages(ROUTES.payPassword);
    // goPages returns no promise, so the test has to settle before going back.
    await mall.settle();
    // Returning shows the settings again, and its onShow repeats the check, which now answers
    // false.
    mall.host.navigateBack();
    await mall.settle();
    expect(screen.data.isPwd).toBe(false);
    expect(mall.platform.feedback.toasts).toEqual([]);
  });

  it.each(Object.entries(ROUTES))("opens %s", async (_name, route) => {
    const mall = createTestMall(stubServer({}));
    const screen = await mall.open(SETTING, page);
    screen.goPages(route);
    await mall.settle();
    expect(mall.routes()).toEqual([SETTING, route.split("?")[0]]);
    // Only the login-password route carries a query; its numeric 2 arrives as the string "2".
    expect(mall.host.top?.query).toEqual(route.includes("type=2") ? { type: "2" } : {});
  });
});
