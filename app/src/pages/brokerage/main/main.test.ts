/*
 * Tests the wallet overview: the tab taken from the route, the summary read on each show, and the
 * signed-out case. The open helper sets the login flag before the page opens, because onShow
 * decides by it whether to ask for the account.
 */
import { describe, expect, it } from "vitest";
import { getApp } from "../../../appState";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import mainPage from "./main";

async function open(route: string, account: { balance?: number }, hasLogin = true) {
  // The stub is a function that spreads the account anew for each request, so changing the object
  // later changes the next answer.
  const mall = createTestMall(stubServer({ "user/myAccount": () => ({ errno: 0, errmsg: "", ...account }) }));
  getApp().globalData.hasLogin = hasLogin;
  mall.platform.storage.set("token", "t");
  const page = await mall.open(route, mainPage);
  await mall.settle();
  return { mall, page };
}

describe("wallet overview", () => {
  // "x" becomes NaN, which matches no tab, so the page keeps its initial 1, as it does without a
  // type.
  it.each([
    ["/pages/brokerage/main/main", 1],
    ["/pages/brokerage/main/main?type=3", 3],
    ["/pages/brokerage/main/main?type=x", 1],
  ])("%s opens on tab %i", async (route, type) => {
    expect((await open(route, {})).page.data.type).toBe(type);
  });

  it("reads the summary on every show, so a cash-out shows the reduced balance", async () => {
    const account = { balance: 100 };
    const { mall, page } = await open("/pages/brokerage/main/main?type=1", account);
    expect(page.data.account.balance).toBe(100);
    page.goUrl("/pages/brokerage/earnings/earnings");
    await mall.settle();
    // Changed while another page is on top; coming back triggers onShow and the second request.
    account.balance = 40;
    await mall.host.navigateBack();
    await mall.settle();
    expect(page.data.account.balance).toBe(40);
    expect(mall.requestsTo("user/myAccount")).toHaveLength(2);
    expect(mall.errors).toEqual([]);
  });

  it("asks nothing when signed out", async () => {
    // The stub would answer with 5, so the empty account shows that nothing was read.
    const { mall, page } = await open("/pages/brokerage/main/main", { balance: 5 }, false);
    expect(mall.requestsTo("user/myAccount")).toHaveLength(0);
    expect(page.data.account).toEqual({});
  });
});
