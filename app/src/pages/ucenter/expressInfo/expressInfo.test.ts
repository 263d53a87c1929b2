/*
 * Checks the logistics screen twice over: against stubbed answers for its display rules, and
 * against a mall server built for the test with a shipped order. The stubbed part covers the state
 * texts, a refusal and the signed-out case; the server part shows that the page understands the
 * field names and times the server sends.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildForTest, login, type TestApp } from "../../../../../server/src/test/server";
import { getApp } from "../../../appState";
import { createTestMall, injectServer, type StubAnswer, stubServer } from "../../../platform/memory/testMall";
import { placeOrder } from "../../../test/fixtures";
import expressPage from "./expressInfo";

const user = { userId: 7, userLevel: 0, phone: "13800000000", nickName: "小禾", avatarUrl: "/me.png" };
const trace = {
  traces: [
    {
      acceptTime: "2025-06-03 06:00:00",
      acceptStation: "快件已到达【宁波市转运中心】",
      date: "2025-06-03",
      time: "06:00",
    },
  ],
  state: 2,
  shipperName: "沙箱快递",
  shipperCode: "SB1",
  shipDate: "2025-06-02",
  shipTime: "10:00",
  address: "浙江省宁波市鄞州区",
};

/**
 * Sets up storage and the login flag before the page opens, since onShow reads both. Without
 * signedIn neither user nor token is stored, and the page is expected to ask nothing.
 */
async function open(answer: StubAnswer, signedIn = true) {
  const mall = createTestMall(stubServer({ "order/expressTrace": answer }));
  if (signedIn) {
    mall.platform.storage.set("userInfo", user);
    mall.platform.storage.set("token", "t");
  }
  getApp().globalData.hasLogin = signedIn;
  const page = await mall.open("/pages/ucenter/expressInfo/expressInfo?orderId=12", expressPage);
  return { mall, page };
}

describe("the logistics screen", () => {
  it("shows the order's trace with the signed-in avatar, and asks again on every show", async () => {
    const { mall, page } = await open({ errno: 0, errmsg: "", data: trace });
    expect(mall.requestsTo("order/expressTrace")[0].query).toEqual({ orderId: "12" });
    expect(page.data).toMatchObject({ ...trace, hasLogin: true, userInfo: { avatarUrl: "/me.png" } });
    expect([page.stateText(), page.isSigned()]).toEqual(["运输中", false]);
    // Bringing the app back to the front counts as a show, so the same page sends a second
    // request.
    mall.host.appShow();
    await mall.settle();
    expect(mall.requestsTo("order/expressTrace")).toHaveLength(2);
  });

  // State 1 has no entry in STATE_TEXT and so reads as empty; of these states only 3 counts as
  // finished.
  it.each([
    [3, "已签收", true],
    [4, "快递如有疑问请联系客服", false],
    [1, "", false],
  ])("state %i reads %j, finished %s", async (state, text, signed) => {
    const { page } = await open({ errno: 0, errmsg: "", data: { ...trace, traces: [], state } });
    expect([page.stateText(), page.isSigned(), page.data.traces]).toEqual([text, signed, []]);
  });

  it("stays empty on a refusal, and asks nothing signed out", async () => {
    const refused = await open({ errno: 402, errmsg: "订单还未发货" });
    // A refusal still sets loaded, while the fields keep their starting values.
    expect(refused.page.data).toMatchObject({ traces: [], shipperName: "", shipDate: "", loaded: true });

    const out = await open({ errno: 0, errmsg: "", data: trace }, false);
    expect(out.mall.requestsTo("order/expressTrace")).toEqual([]);
    expect(out.page.data.userInfo.avatarUrl).toBe("/static/images/avatar.png");
  });
});

describe("against the mall server", () => {
  let server: TestApp;
  // The server is undefined if building it failed, hence the optional call.
  afterEach(() => server?.close());

  it("follows a shipped order of the member", async () => {
    server = await buildForTest();
    const { db } = server.ctx;
    // The order ships five hours before the server's clock. The expected shipTime 05:00 therefore
    // puts the clock at 10:00, and the traces at 09:00 and 06:00 lie four hours and one hour after
    // shipping, newest first.
    const now = server.clock.now();
    const userId = (await db.value('SELECT id FROM "user" ORDER BY id LIMIT 1')) as number;
    const orderId = await placeOrder(server, {
      userId,
      orderSn: "E1",
      status: 301,
      columns: {
        address: "浙江省杭州市西湖区文三路1号",
        ship_sn: "SB77",
        ship_channel: "沙箱快递",
        ship_time: now - 5 * 3600_000,
      },
    });
    const mall = createTestMall(injectServer(server));
    mall.platform.storage.set("token", await login(server, userId));
    mall.platform.storage.set("userInfo", user);
    getApp().globalData.hasLogin = true;
    const page = await mall.open(`/pages/ucenter/expressInfo/expressInfo?orderId=${orderId}`, expressPage);
    expect(page.data).toMatchObject({ shipperName: "沙箱快递", shipperCode: "SB77", state: 2, shipTime: "05:00" });
    expect(page.data.traces.map((t) => t.time)).toEqual(["09:00", "06:00"]);
  });
});
