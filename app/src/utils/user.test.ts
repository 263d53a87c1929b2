/*
 * Checks the two questions screens ask about the user: whether someone is signed in, read from the
 * app's hasLogin flag, and whether the stored user is an agent, read from storage.
 */
import { describe, expect, it } from "vitest";
import { getApp } from "../appState";
import { createTestMall } from "../platform/memory/testMall";
import { LOGIN_ROUTE } from "../routes";
import { isAgent, requireLogin } from "./user";

describe("the sign-in guard", () => {
  it("lets a signed-in user through, and opens one login screen for a guest however often asked", async () => {
    const mall = createTestMall();
    await mall.open("/pages/about/about");
    getApp().globalData.hasLogin = true;
    expect(requireLogin()).toBe(true);
    getApp().globalData.hasLogin = false;
    // Two calls before the navigation settles, then one after it: both cases must leave a single
    // login screen on the stack.
    expect([requireLogin(), requireLogin()]).toEqual([false, false]);
    await mall.settle();
    expect(requireLogin()).toBe(false);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/about/about", LOGIN_ROUTE]);
  });
});

// A missing level, or a stored value that is not a record, becomes NaN and so never equals 2.
describe("the agent flag", () => {
  it.each([
    [{ userLevel: 2 }, true],
    [{ userLevel: "2" }, true],
    [{ userLevel: 1 }, false],
    [{}, false],
    ["", false],
  ])("of the stored user %j is %s", (user, expected) => {
    const mall = createTestMall();
    mall.platform.storage.set("userInfo", user);
    expect(isAgent()).toBe(expected);
  });
});
