/*
 * Checks the profile screen's mix of stored user and server answer, its row labels and its links,
 * then the sign-out it shares in behaviour with the settings screen. Every test starts from
 * signedInMall, which fills storage and the global login flag before a screen opens. The tests
 * then read the screen's data, the requests and what remains in storage.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { getApp } from "../../../appState";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import { loadController } from "../../../platform/modules";
import { ENTRY_ROUTE } from "../../../routes";
import settingPage from "../setting/setting";
import page, { hasParent, ROUTES } from "./user";

const USER = "/pages/ucenter/user/user";
const SETTING = "/pages/ucenter/setting/setting";
/**
 * The local copy of the user; its phone and avatar take precedence over those in the server's
 * answer.
 */
const stored = { userId: 7, userLevel: 1, phone: "13900000001", nickName: "小禾", avatarUrl: "/a.png" };

beforeAll(async () => {
  // ENTRY_ROUTE is loaded as well because signing out ends on that page.
  await Promise.all([ENTRY_ROUTE, ...Object.values(ROUTES)].map((r) => loadController(r)));
});

/**
 * Builds a mall with a signed-in member. The first argument answers the user record, the second
 * the address list, which is empty unless a test says otherwise. Storage also gets cartId and
 * shareUserId, the two keys that must survive a sign-out.
 */
function signedInMall(
  answer: Parameters<typeof stubServer>[0][string],
  addresses: Parameters<typeof stubServer>[0][string] = { errno: 0, errmsg: "", data: [] },
) {
  const mall = createTestMall(
    stubServer({ "user/userInfo": answer, "address/list": addresses, "auth/logout": { errno: 0, errmsg: "" } }),
  );
  mall.platform.storage.set("token", "tok-7");
  mall.platform.storage.set("userInfo", stored);
  mall.platform.storage.set("cartId", 12);
  mall.platform.storage.set("shareUserId", 3);
  // The app object is shared outside the mall, so the flag is set again for each test; an earlier
  // sign-out leaves it false.
  getApp().globalData.hasLogin = true;
  return mall;
}

describe("profile screen", () => {
  it.each([
    ["a team parent", { parentId: 1, registerInviterCode: "HL8888" }, true],
    ["no team parent", { parentId: null, registerInviterCode: null }, false],
    ["no team parent (empty)", { parentId: "", registerInviterCode: "" }, false],
  ])("shows the stored user with %s from the answer", async (_name, answer, parent) => {
    // The record sits one level deeper, under data.data. Its differing phone must be ignored in
    // favour of the stored 13900000001.
    const mall = signedInMall({ errno: 0, errmsg: "", data: { data: { ...answer, phone: "19999999999" } } });
    const screen = await mall.open(USER, page);
    expect(screen.data.userInfo).toMatchObject({ phone: "13900000001", avatarUrl: "/a.png" });
    // Both null and "" must count as no parent: null is turned into "" when the record is read.
    expect(hasParent(screen.data.userInfo)).toBe(parent);
    if (parent) expect(screen.data.userInfo.registerInviterCode).toBe("HL8888");
    // Storage itself is not rewritten.
    expect(mall.platform.storage.get("userInfo")).toEqual(stored);
    expect(mall.errors).toEqual([]);
  });

  it("names the member by nickname, never by the mobile number", async () => {
    // The answer's nickname wins over the stored one.
    const named = await signedInMall({ errno: 0, errmsg: "", data: { data: { nickName: "禾岚体验官" } } }).open(
      USER,
      page,
    );
    expect(named.name()).toBe("禾岚体验官");
    const unnamed = await signedInMall({ errno: 0, errmsg: "", data: { data: { nickName: "" } } });
    // With an empty nickname in the answer the stored one is used, and here that is the mobile
    // number itself. The name then falls back to a label with the phone's last four digits, 0001.
    unnamed.platform.storage.set("userInfo", { ...stored, nickName: "13900000001" });
    expect((await unnamed.open(USER, page)).name()).toBe("用户0001");
  });

  it.each([
    ["no address", { errno: 0, errmsg: "", data: [] }, "去设置"],
    ["an address", { errno: 0, errmsg: "", data: [{ id: 3, name: "林小溪" }] }, "去管理"],
    ["no answer", { status: 500, body: "" }, ""],
  ] as const)("offers to set an address only to a member with none (%s)", async (_name, addresses, label) => {
    // The three cases leave hasAddress as false, true and null; null means unknown, so the label
    // stays empty rather than inviting the member to set an address.
    const mall = signedInMall({ errno: 0, errmsg: "", data: { data: {} } }, addresses);
    expect((await mall.open(USER, page)).addressLabel()).toBe(label);
  });

  it("keeps its previous record when the answer fails", async () => {
    let fail = false;
    // The answer is a function, so fail is read at each request and can change between two loads.
    const mall = signedInMall(() =>
      fail
        ? { status: 500, body: "" }
        : { errno: 0, errmsg: "", data: { data: { parentId: 1, registerInviterCode: "X1" } } },
    );
    const screen = await mall.open(USER, page);
    fail = true;
    mall.host.navigateBack();
    // Called directly to make the screen ask again, this time with the failing answer; X1 must
    // remain and no toast may appear.
    screen.onShow?.();
    await mall.settle();
    expect(screen.data.userInfo.registerInviterCode).toBe("X1");
    expect(mall.platform.feedback.toasts).toEqual([]);
  });

  it("leads to the bindings, the addresses and the team", async () => {
    const mall = signedInMall({ errno: 0, errmsg: "", data: { data: { parentId: "" } } });
    const screen = await mall.open(USER, page);
    for (const route of Object.values(ROUTES)) {
      screen.goPages(route);
      await mall.settle();
      expect(mall.routes()).toEqual([USER, route]);
      // Going back after each link restores the profile as the only page, so every route is
      // checked from the same starting stack.
      mall.host.navigateBack();
      await mall.settle();
    }
  });
});

describe("sign-out from the profile and the settings", () => {
  it.each([
    ["profile", USER, page],
    ["settings", SETTING, settingPage],
  ] as const)("from the %s: asks, logs out with the token, keeps the hand-over keys", async (_name, route, def) => {
    const mall = signedInMall({ errno: 0, errmsg: "", data: { data: {} } });
    // Both screens offer exitLogin, so one test body serves them; the casts only bridge their
    // different types.
    const screen = (await mall.open(route, def as typeof page)) as unknown as { exitLogin(): Promise<void> };

    // Queues a refusal for the first dialog only. The second dialog finds no queued answer and
    // counts as confirmed.
    mall.platform.feedback.modalAnswers.push(false);
    await screen.exitLogin();
    await mall.settle();
    // Declining must change nothing: no request goes out and the token stays.
    expect(mall.requestsTo("auth/logout")).toEqual([]);
    expect(mall.platform.storage.get("token")).toBe("tok-7");

    await screen.exitLogin();
    await mall.settle();
    expect(mall.platform.feedback.modals.map((m) => m.content)).toEqual(["退出登录？", "退出登录？"]);
    const [logout] = mall.requestsTo("auth/logout");
    expect(logout.method).toBe("POST");
    // The request has to carry the old token even though sign-out also clears it from storage, so
    // the order of those two steps matters.
    expect(logout.headers["X-Vek-Token"]).toBe("tok-7");
    expect(getApp().globalData.hasLogin).toBe(false);
    expect(mall.platform.storage.get("token")).toBe("");
    expect(mall.platform.storage.get("userInfo")).toBe("");
    // The cart and the sharer's id are not part of the login and stay for whoever continues on
    // this device.
    expect(mall.platform.storage.get("cartId")).toBe(12);
    expect(mall.platform.storage.get("shareUserId")).toBe(3);
    // The entry page must be the only one left, so no signed-in screen can be reached by going
    // back.
    expect(mall.routes()).toEqual([ENTRY_ROUTE]);
  });
});
