/*
 * Checks version comparison, the launch version check and the foreground login check, the last two
 * against an in-memory mall. `checkVersion` and `onAppShow` take no arguments and find their
 * platform through shared state, so a test builds its mall with `createTestMall` before it calls
 * them. The outcome is then read from what that mall recorded and from the app's `hasLogin` flag.
 */
import { describe, expect, it } from "vitest";
import { checkVersion, isOlder, onAppShow } from "./App";
import { getApp } from "./appState";
import { createTestMall, stubServer } from "./platform/memory/testMall";

describe("version comparison", () => {
  // Parts are padded to four digits and joined, so "1.0.14" becomes "000100000014" and sorts above
  // "000100000009" for "1.0.9". The five digits of "99999" and the letter in "1.0.x" make an offer
  // unreadable, which counts as not older.
  it.each([
    ["1.0.14", "1.0.14", false],
    ["1.0.14", "1.0.15", true],
    ["1.0.14", "1.1", true],
    ["1.0.14", "1.0.14.1", true],
    ["1.0.14", "1.0.9", false],
    ["1.0.14", "1.0.x", false],
    ["1.0.14", "1.0.99999", false],
  ])("installed %s, offered %s: older %s", (installed, offered, older) => {
    expect(isOlder(installed, offered)).toBe(older);
  });
});

describe("launch version check", () => {
  const offer = (appVersion: unknown) =>
    stubServer({ "appVersion/detail": { errno: 0, errmsg: "", data: { appVersion } } });

  it.each([
    ["android", 1],
    ["ios", 2],
    ["web", 2],
  ])("asks with platformType for %s", async (name, type) => {
    const mall = createTestMall(offer({ version: "1.0.14" }));
    // Any platform name but "android" takes the 2 branch, so "web" expects the same type as "ios".
    mall.platform.systemInfo = { ...mall.platform.systemInfo, platform: name };
    await checkVersion();
    expect(mall.requestsTo("appVersion/detail")[0].query).toEqual({ platformType: String(type) });
  });

  it("offers a newer version and opens only a web download address", async () => {
    const mall = createTestMall(
      offer({ version: "1.0.15", content: "修复问题", downloadUrl: "https://mall.test/app.apk" }),
    );
    await checkVersion();
    expect(mall.platform.feedback.modals).toEqual([{ title: "更新提示", content: "修复问题", showCancel: true }]);
    expect(mall.platform.opened).toEqual(["https://mall.test/app.apk"]);

    // Version "2.0" is newer, so the offer goes ahead; it is the address that `isDownloadAddress`
    // turns down.
    const risky = createTestMall(offer({ version: "2.0", content: "", downloadUrl: "intent://x#Intent;end" }));
    await checkVersion();
    expect(risky.platform.opened).toEqual([]);
  });

  it.each([
    ["a refusal", stubServer({ "appVersion/detail": { errno: 502, errmsg: "系统内部错误" } })],
    ["no version record", stubServer({ "appVersion/detail": { errno: 0, errmsg: "" } })],
    ["a failed request", stubServer({})],
  ])("is silent on %s", async (_name, server) => {
    const mall = createTestMall(server);
    await checkVersion();
    expect(mall.platform.feedback.modals).toEqual([]);
  });
});

describe("foreground session check", () => {
  it.each([
    ["both keys and a valid session", { token: "t", userInfo: { userId: 1 } }, true, true],
    ["only the token", { token: "t" }, true, false],
    ["an expired platform session", { token: "t", userInfo: { userId: 1 } }, false, false],
  ])("%s", async (_name, keys, sessionValid, hasLogin) => {
    const mall = createTestMall();
    for (const [k, v] of Object.entries(keys)) mall.platform.storage.set(k, v);
    mall.platform.wechatSessionValid = sessionValid;
    await onAppShow();
    expect(getApp().globalData.hasLogin).toBe(hasLogin);
    // A failed check clears the flag but leaves the stored token in place.
    expect(mall.platform.storage.get("token")).toBe("t");
  });
});
