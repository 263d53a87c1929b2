/*
 * Tests the member tab: how level and name are worded, how the page fills from four independent
 * requests, and where its entries lead. Most cases start from signedInMall, which stores a token
 * and a user before the page opens, while a bare test mall stands for a signed-out visitor. The
 * guarded table is run twice, once signed in to check the target screen and once signed out to
 * check that the login screen opens instead.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { getApp } from "../../../appState";
import { createTestMall, type StubAnswer, stubServer } from "../../../platform/memory/testMall";
import { loadController } from "../../../platform/modules";
import { LOGIN_ROUTE } from "../../../routes";
import page, { MY_MENUS, PROMOTION_MENUS } from "./index";
import { levelText, memberName } from "./member";

const TAB = "/pages/ucenter/index/index";
const stored = { userId: 7, userLevel: 1, phone: "13800000000", nickName: "小禾", avatarUrl: "/a.png" };

/** A server whose answers wait until the test releases them, one by one. */
function heldServer(answers: Record<string, StubAnswer>) {
  // Maps a path to the function that lets its answer go. An entry exists only once the page has
  // sent that request, so releasing a path earlier does nothing.
  const waiting = new Map<string, () => void>();
  const http = stubServer(
    Object.fromEntries(
      Object.entries(answers).map(([path, answer]) => [
        path,
        () => new Promise<StubAnswer>((resolve) => waiting.set(path, () => resolve(answer))),
      ]),
    ),
  );
  return { http, release: (path: string) => waiting.get(path)?.() };
}

/**
 * Storage and the app's hasLogin flag are both set before any page is opened, since a page reads
 * its sign-in state when shown.
 */
async function signedInMall(http = stubServer({})) {
  const mall = createTestMall(http);
  mall.platform.storage.set("token", "t");
  mall.platform.storage.set("userInfo", stored);
  getApp().globalData.hasLogin = true;
  return mall;
}

describe("level text", () => {
  // A level above 0 wins over vip: level 3 with vip 2 reads "3星会员". Only at level 0 does vip 2
  // turn the text into "注册会员", and a level that is no number counts as 0.
  it.each([
    [{ userLevel: 3, vip: 2 }, "3星会员"],
    [{ userLevel: 0, vip: 2 }, "注册会员"],
    [{ userLevel: 0, vip: 1 }, "0星会员"],
    [{ userLevel: 0 }, "0星会员"],
    [{ userLevel: 2, vip: 1 }, "2星会员"],
    [{ userLevel: "x" as unknown, vip: 0 }, "0星会员"],
  ])("%j reads %s", (user, text) => {
    expect(levelText(user)).toBe(text);
  });
});

describe("the member's name", () => {
  // Nicknames are trimmed, and one that is a mobile number, even with spaces inside, becomes "用户"
  // plus its last four digits. A phone stored as a number works too, and with nothing usable the
  // name is empty.
  it.each([
    [{ nickName: "禾岚体验官", phone: "13800000000" }, "禾岚体验官"],
    [{ nickName: " 小禾 ", phone: "13800000000" }, "小禾"],
    // A raw mobile number is never shown as a name, wherever it stands.
    [{ nickName: "13800004661", phone: "13800004661" }, "用户4661"],
    [{ nickName: "138 0000 4661" }, "用户4661"],
    [{ nickName: "", phone: "13800004661" }, "用户4661"],
    [{ phone: 13800004661 }, "用户4661"],
    [{ nickName: "用户4661", phone: "13800004661" }, "用户4661"],
    [{ nickName: "", phone: "" }, ""],
    [{ nickName: 5 as unknown, phone: null as unknown }, ""],
  ])("%j goes by %j", (user, name) => {
    expect(memberName(user)).toBe(name);
  });

  it("the header shows the nickname, not the stored mobile number", async () => {
    const mall = await signedInMall(stubServer({}));
    const tab = await mall.open(TAB, page);
    expect(tab.displayName()).toBe("小禾");
    // Storage changes behind the page's back here, so the new name can only appear because onShow
    // reads the user again.
    mall.platform.storage.set("userInfo", { ...stored, nickName: "13800000000" });
    tab.onShow?.();
    await mall.settle();
    expect(tab.displayName()).toBe("用户0000");
    const out = createTestMall(stubServer({}));
    expect((await out.open(TAB, page)).displayName()).toBe("点击登录");
  });
});

describe("show", () => {
  const answers = {
    "user/userInfo": {
      errno: 0,
      errmsg: "",
      data: { data: { vip: 2, userLevel: 0, inviterCode: "HL8888", userType: 2 } },
    },
    "user/index": {
      errno: 0,
      errmsg: "",
      data: { order: { unpaid: 2, unship: 0, unrecv: 1, uncomment: 0 }, totalAmount: 5 },
    },
    "user/myAccount": { errno: 0, errmsg: "", balance: 12.5, commission: 3, integral: 800 },
    "commmon/openTeamFlag": { errno: 0, errmsg: "", data: { openTeam: "N" } },
  };

  // The answers are released in the order listed, reversed and mixed, so no field may depend on
  // another answer having come first.
  it.each([
    [["user/userInfo", "user/index", "user/myAccount", "commmon/openTeamFlag"]],
    [["commmon/openTeamFlag", "user/myAccount", "user/index", "user/userInfo"]],
    [["user/myAccount", "user/userInfo", "commmon/openTeamFlag", "user/index"]],
  ])("sends the four requests at once and fills each field as its answer arrives (%j)", async (order) => {
    const server = heldServer(answers);
    const mall = await signedInMall(server.http);
    const tab = await mall.open(TAB, page);

    // Nothing has been released yet, so all four requests being present shows that none waits for
    // another. Both sides are sorted because the sending order does not matter.
    expect(mall.platform.requests.map((r) => r.path).sort()).toEqual(Object.keys(answers).sort());
    expect(tab.data.hasLogin).toBe(true);
    // The stored user is on screen before the server has answered.
    expect(tab.data.userInfo).toMatchObject(stored);

    for (const path of order) {
      server.release(path);
      await mall.settle();
    }
    // The answer is laid over the stored user: userLevel goes from 1 to 0 and vip is added, while
    // the phone and nickname stay.
    expect(tab.data.userInfo).toMatchObject({ ...stored, vip: 2, userLevel: 0, inviterCode: "HL8888", userType: 2 });
    expect(tab.levelText()).toBe("注册会员");
    expect(tab.data.order).toEqual({ unpaid: 2, unship: 0, unrecv: 1, uncomment: 0 });
    // Balance and commission become text with two decimals, 12.5 giving "12.50"; the points stay a
    // plain number.
    expect([tab.amount("balance"), tab.amount("commission"), tab.amount("integral")]).toEqual(["12.50", "3.00", 800]);
    // The sequence counts as well as the content: for this member the two team entries follow the
    // promotion menus, and customer service closes the list.
    expect(tab.services().map((e) => e.name)).toEqual([
      ...MY_MENUS.map((m) => m.name),
      ...PROMOTION_MENUS.map((m) => m.name),
      "合伙人",
      "我的团队",
      "联系客服",
    ]);
    // The stored copy is not rewritten.
    expect(mall.platform.storage.get("userInfo")).toEqual(stored);
    expect(mall.errors).toEqual([]);
  });

  it("keeps what it shows when answers fail, and asks nothing while signed out", async () => {
    const mall = await signedInMall(
      stubServer({
        "user/userInfo": { errno: 502, errmsg: "系统内部错误" },
        "user/index": { errno: 502, errmsg: "系统内部错误" },
        "user/myAccount": { status: 500, body: "" },
        "commmon/openTeamFlag": { errno: 0, errmsg: "", data: { openTeam: "Y" } },
      }),
    );
    const tab = await mall.open(TAB, page);
    expect(tab.data.userInfo).toMatchObject(stored);
    // The counts stay at their starting zeros, because a failed answer is not applied.
    expect(tab.data.order).toEqual({ unpaid: 0, unship: 0, unrecv: 0, uncomment: 0 });
    expect(tab.amount("balance")).toBe("0.00");
    expect(tab.data.isTeam).toBe(false);
    expect(tab.services().map((e) => e.name)).not.toContain("合伙人");
    // Failures on this tab are silent: the old values remain and no toast is shown.
    expect(mall.platform.feedback.toasts).toEqual([]);
    expect(mall.errors).toEqual([]);

    const out = createTestMall(stubServer({}));
    const signedOut = await out.open(TAB, page);
    // Without a sign-in the page sends nothing and falls back to its placeholder name and level 0.
    expect(out.platform.requests).toEqual([]);
    expect(signedOut.data.userInfo.nickName).toBe("点击登录");
    expect(signedOut.levelText()).toBe("0星会员");
  });

  it("shows an account answer without amounts as 0, whatever its errno", async () => {
    // The balance is an object and the other two amounts are absent; each must read as zero
    // instead of leaking into the text. The account keeps the answer's errno, unlike the user and
    // order data, which a failed answer leaves alone.
    const mall = await signedInMall(stubServer({ "user/myAccount": { errno: 502, errmsg: "x", balance: { a: 1 } } }));
    const tab = await mall.open(TAB, page);
    expect(tab.data.account.errno).toBe(502);
    expect([tab.amount("balance"), tab.amount("commission"), tab.amount("integral")]).toEqual(["0.00", "0.00", 0]);
  });
});

describe("entries", () => {
  // Each row holds a label, the tap, the route it should open and the value expected under "tab"
  // in storage. An undefined last item means that the tap stores nothing there.
  const guarded: Array<[string, (tab: Awaited<ReturnType<typeof open>>) => void, string, string | undefined]> = [
    ["settings", (t) => t.goPages("/pages/ucenter/setting/setting"), "/pages/ucenter/setting/setting", undefined],
    ["invitation", (t) => t.goPages("/pages/ucenter/invite/invite"), "/pages/ucenter/invite/invite", undefined],
    ["个人信息", (t) => t.openService(MY_MENUS[0]), "/pages/ucenter/user/user", undefined],
    ["我的余额", (t) => t.goBrokerage(1), "/pages/brokerage/main/main?type=1", undefined],
    ["我的积分", (t) => t.goBrokerage(3), "/pages/brokerage/main/main?type=3", undefined],
    ["全部订单", (t) => t.goOrder(), "/pages/ucenter/order/order", "0"],
    ["待收货", (t) => t.goOrderIndex("3"), "/pages/ucenter/order/order", "3"],
    ["待评价", (t) => t.goOrderIndex("4"), "/pages/ucenter/order/order", "4"],
    ["我的优惠券", (t) => t.openService(PROMOTION_MENUS[1]), "/pages/ucenter/couponList/couponList", undefined],
    ["我的团购", (t) => t.openService(PROMOTION_MENUS[2]), "/pages/groupon/myGroupon/myGroupon", undefined],
    [
      "收到的礼物",
      (t) => t.openService(PROMOTION_MENUS[3]),
      "/pages/ucenter/myGiftOrder/myGiftOrder?giftType=0",
      undefined,
    ],
  ];

  // Screens that exist load their code on first open: load it before, so one settle opens them.
  beforeAll(async () => {
    // Controllers are loaded by path, so the query part of a route is cut off first.
    await Promise.all([LOGIN_ROUTE, ...guarded.map((g) => g[2].split("?")[0])].map((r) => loadController(r)));
  });

  async function open(signedIn: boolean) {
    const mall = signedIn ? await signedInMall() : createTestMall(stubServer({}));
    const tab = await mall.open(TAB, page);
    // The mall is attached to the page object itself, so a row's tap function can call page
    // methods while the test still reaches the mall.
    return Object.assign(tab, { mall });
  }

  it.each(guarded)("%s opens its screen when signed in", async (_name, tap, route, tab) => {
    const t = await open(true);
    tap(t);
    await t.mall.settle();
    const [path, query] = route.split("?");
    expect(t.mall.routes()).toEqual([TAB, path]);
    // Query values arrive as strings, so type=1 is compared as "1".
    if (query) expect(t.mall.host.stack.at(-1)?.query).toEqual(Object.fromEntries(new URLSearchParams(query)));
    // The order screen learns which tab to show from storage, not from its route:
    // goOrderIndex("3") leaves "3" there and goOrder leaves "0".
    expect(t.mall.platform.storage.get("tab")).toBe(tab ?? "");
  });

  it.each(guarded)("%s opens the account login screen when signed out", async (_name, tap) => {
    const t = await open(false);
    tap(t);
    await t.mall.settle();
    expect(t.mall.routes()).toEqual([TAB, LOGIN_ROUTE]);
    // The sign-in check must come before the tab is stored; otherwise a refused tap would leave a
    // tab value behind.
    expect(t.mall.platform.storage.get("tab")).toBe("");
  });

  it("opens customer service and the coupon centre signed in or not; the avatar opens sign-in only when signed out", async () => {
    for (const signedIn of [false, true]) {
      const t = await open(signedIn);
      t.goLogin();
      await t.mall.settle();
      expect(t.mall.routes()).toEqual(signedIn ? [TAB] : [TAB, LOGIN_ROUTE]);
      // When signed in, goLogin opened nothing, so this goes back from the only screen; the routes
      // checked next show that the tab is still at the bottom of the stack.
      t.mall.host.navigateBack();
      await t.mall.settle();
      // Customer service is found by position, as the last service whether signed in or not, while
      // the coupon centre below is found by name.
      t.openService(t.services().at(-1)!);
      await t.mall.settle();
      expect(t.mall.routes()).toEqual([TAB, "/pages/ucenter/kf/kf"]);
      t.mall.host.navigateBack();
      await t.mall.settle();
      t.openService(t.services().find((e) => e.name === "领券中心")!);
      await t.mall.settle();
      expect(t.mall.routes()).toEqual([TAB, "/pages/coupon/coupon"]);
    }
  });

  it("copies the invitation code and shows nothing itself", async () => {
    const t = await open(true);
    t.copy("HL8888");
    await t.mall.settle();
    expect(t.mall.platform.clipboard).toEqual(["HL8888"]);
    // The page adds no toast of its own after copying.
    expect(t.mall.platform.feedback.toasts).toEqual([]);
  });
});
