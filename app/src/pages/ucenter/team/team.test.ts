/*
 * Covers the pure text helpers for lower users and then the team page that uses them. The page
 * tests open the screen, scroll with reachBottom and compare the page data with the requests sent.
 * Stubs drive paging and failures, while a real test server supplies the member list for the last
 * case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildForTest, login, type TestApp } from "../../../../../server/src/test/server";
import { createTestMall, injectServer, stubServer } from "../../../platform/memory/testMall";
import { levelLine, maskMobile } from "./lowerUsers";
import teamPage from "./team";

/**
 * Builds one raw server row with valid defaults; a test overrides just the fields it cares about.
 */
const lower = (over: Record<string, unknown> = {}) => ({
  mobile: "13912345678",
  avatar: "",
  username: "u",
  userLevel: 0,
  vip: 2,
  userType: 1,
  createTime: "2025-06-01 09:00:00",
  ...over,
});

describe("phone masking and the level line", () => {
  // Only exactly eleven digits are masked: 13912345678 keeps 139 and 5678. Ten digits pass
  // unchanged, and so does an already masked number, since its asterisks are not digits; a missing
  // value gives an empty string.
  it.each([
    ["13912345678", "139****5678"],
    ["1391234567", "1391234567"],
    ["139****5678", "139****5678"],
    [undefined, ""],
    [null, ""],
  ])("%j shows as %j", (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });

  // vip matters only at level 0, where 2 reads as a registered member and 1 as a zero-star member.
  // At level 3 both vip values give the same line.
  it.each([
    [{ userLevel: 0, vip: 2 }, "会员等级：注册会员"],
    [{ userLevel: 0, vip: 1 }, "会员等级：0星会员"],
    [{ userLevel: 3, vip: 2 }, "会员等级：3星会员"],
    [{ userLevel: 3, vip: 1 }, "会员等级：3星会员"],
  ])("%j reads %j", (user, line) => {
    expect(levelLine(user)).toBe(line);
  });
});

describe("my team", () => {
  it("shows the figures and appends pages until the last, then says there are no more", async () => {
    const mall = createTestMall(
      stubServer({
        "user/myTeamInfo": { errno: 0, data: { teamNum: 12, validUserNum: 5, lowerNum: 3, validLowerNum: 2 } },
        "user/myLowerList": (req) => ({
          errno: 0,
          data: { items: [lower({ username: `p${req.query.page}` })], totalPages: 2 },
        }),
      }),
    );
    const page = await mall.open("/pages/ucenter/team/team", teamPage);
    expect(page.data.info).toEqual({ teamNum: 12, validUserNum: 5, lowerNum: 3, validLowerNum: 2 });
    // The username p1 echoes the requested page number, so the list shows which pages were loaded
    // and in which order.
    expect(page.data.list).toEqual([expect.objectContaining({ username: "p1", mobileTxt: "139****5678" })]);
    expect(page.data).toMatchObject({ page: 1, totalPages: 2, loaded: true });

    // The first page reported totalPages 2, so reaching the bottom loads page 2 and appends it
    // after p1.
    mall.host.reachBottom();
    await mall.settle();
    expect(page.data.list.map((u) => u.username)).toEqual(["p1", "p2"]);
    // Query values reach the stub as strings, though the page holds numbers.
    expect(mall.requestsTo("user/myLowerList").map((r) => r.query)).toEqual([
      { page: "1", size: "10" },
      { page: "2", size: "10" },
    ]);

    // Page 2 of 2 is already loaded: the request count must stay at two and the end toast appears
    // instead.
    mall.host.reachBottom();
    await mall.settle();
    expect(mall.requestsTo("user/myLowerList")).toHaveLength(2);
    expect(mall.platform.feedback.toasts.at(-1)).toMatchObject({
      title: "没有更多订单了",
      icon: "none",
      duration: 2000,
    });
    expect(mall.errors).toEqual([]);
  });

  it("keeps everything as it was on refusals, odd answers and failed transports", async () => {
    const mall = createTestMall(
      stubServer({
        "user/myTeamInfo": { errno: 502, errmsg: "系统内部错误" },
        "user/myLowerList": { status: 500, body: "" },
      }),
    );
    const page = await mall.open("/pages/ucenter/team/team", teamPage);
    // The data still holds its initial values except loaded, which turns true even after a failure
    // so that the screen can leave its waiting state.
    expect(page.data).toMatchObject({ info: {}, list: [], page: 1, totalPages: 1, loaded: true });
    expect(mall.errors).toEqual([]);
  });

  describe("against the mall server", () => {
    let app: TestApp;
    afterEach(() => app.close());

    it("lists the demo account's direct members, masked", async () => {
      app = await buildForTest();
      const mall = createTestMall(injectServer(app));
      mall.platform.storage.set("token", await login(app, 1));
      const page = await mall.open("/pages/ucenter/team/team", teamPage);
      expect(page.data.info).toMatchObject({ teamNum: 3, lowerNum: 3 });
      // The exact order is part of the check, and the numbers are already masked when they reach
      // the page.
      expect(page.data.list.map((u) => u.mobileTxt)).toEqual(["139****0003", "139****0002", "139****0001"]);
      expect(page.data.list.map((u) => page.levelLine(u))).toEqual([
        "会员等级：2星会员",
        "会员等级：0星会员",
        "会员等级：1星会员",
      ]);
    });
  });
});
