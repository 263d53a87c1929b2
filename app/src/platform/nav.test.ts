/*
 * Drives the navigation helpers against a test mall and checks what the page stack and the
 * platform's share list hold afterwards. Both tests create their mall before they navigate or
 * share, because those helpers reach the page host through module state and throw while none is
 * installed; routeUrl only builds text and needs no host.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "./memory/testMall";
import { go, relaunch, replace, routeUrl, shareTopPage } from "./nav";

describe("the host's share menu", () => {
  it("hands the top screen's card to the platform, and nothing for a screen without one", async () => {
    const mall = createTestMall(stubServer({}));
    await mall.open("/pages/index/index?shareUserId=3");
    await shareTopPage();
    expect(mall.platform.shares).toHaveLength(1);
    expect(mall.platform.shares[0].path).toMatch(/^\/pages\/index\/index/);

    await mall.open("/pages/nowhere/nowhere");
    await shareTopPage();
    // Still one: without share content shareTopPage returns before it reaches the platform.
    expect(mall.platform.shares).toHaveLength(1);
  });
});

describe("route builders", () => {
  it("percent-encode every query value and open, replace or relaunch the route", async () => {
    expect(routeUrl("/pages/search/search")).toBe("/pages/search/search");
    expect(routeUrl("/pages/goods/goods", { id: 5, q: "a&b=c 中", on: true })).toBe(
      "/pages/goods/goods?id=5&q=a%26b%3Dc%20%E4%B8%AD&on=true",
    );
    const mall = createTestMall(stubServer({}));
    await mall.open("/pages/about/about");
    await go("/pages/brand/brand", { page: "1&x" });
    // The "&" travelled as %26, so it did not split the query.
    expect(mall.host.top?.query).toEqual({ page: "1&x" });
    await replace("/pages/topic/topic");
    expect(mall.routes()).toEqual(["/pages/about/about", "/pages/topic/topic"]);
    await relaunch("/pages/search/search");
    expect(mall.routes()).toEqual(["/pages/search/search"]);
  });
});
