/*
 * Checks the screen stack and its lifecycle order without a DOM, then the URL helpers on their
 * own. Navigation tests build a fresh host, relaunch at the home tab and navigate from there; the
 * evidence is the stack's routes, the returned results and a shared log the probe screens write
 * to. Tests that compare the whole log empty it first, so the hooks of the setup don't count.
 */
import { describe, expect, it } from "vitest";
import { PageHost, parseUrl, resolveRoute } from "./host";
import { definePage } from "./page";

// A host whose every route is a probe screen that logs its lifecycle.
function probeHost() {
  const log: string[] = [];
  const probe = (route: string) =>
    definePage({
      data: () => ({}),
      onLoad(query) {
        log.push(`${route} load ${JSON.stringify(query)}`);
      },
      onShow: () => log.push(`${route} show`),
      onReady: () => log.push(`${route} ready`),
      onHide: () => log.push(`${route} hide`),
      onUnload: () => log.push(`${route} unload`),
    });
  const notFound = definePage({ data: () => ({ message: "页面不存在" }) });
  // The loader accepts whatever route it is given, but the host asks it only for routes in the
  // route table, so an unknown route still ends at `notFound`.
  const host = new PageHost(async (route) => ({ definition: probe(route) }), { definition: notFound });
  // Stands in for the face that draws screens. It runs inside the navigation, so "ready" lands
  // right after "show"; `rendered` ignores an entry that is already ready, so going back logs no
  // second "ready".
  host.onNavigate((_k, top) => top && host.rendered(top));
  const routes = () => host.stack.map((e) => e.route);
  return { host, log, routes };
}

const HOME = "/pages/index/index";
const CATALOG = "/pages/catalog/catalog";
const GOODS = "/pages/goods/goods";
const CART = "/pages/cart/cart";

describe("navigation core", () => {
  it.each([
    {
      name: "push opens on top, hiding the screen below",
      steps: (h: PageHost) => [h.navigateTo(`${GOODS}?id=5`)],
      stack: [HOME, GOODS],
      log: [`${HOME} hide`, `${GOODS} load {"id":"5"}`, `${GOODS} show`, `${GOODS} ready`],
      ok: [true],
    },
    {
      name: "push or replace to a tab route opens nothing",
      // Both are refused before a screen is created, hence the empty log: not even the home screen
      // is hidden.
      steps: (h: PageHost) => [h.navigateTo(CATALOG), h.redirectTo(CATALOG)],
      stack: [HOME],
      log: [],
      ok: [false, false],
    },
    {
      name: "replace closes the top screen",
      steps: (h: PageHost) => [h.navigateTo(GOODS), h.redirectTo(CART)],
      stack: [HOME, CART],
      log: [
        `${HOME} hide`,
        `${GOODS} load {}`,
        `${GOODS} show`,
        `${GOODS} ready`,
        `${GOODS} unload`,
        `${CART} load {}`,
        `${CART} show`,
        `${CART} ready`,
      ],
      ok: [true, true],
    },
    {
      name: "back N closes N screens and shows the one uncovered",
      steps: (h: PageHost) => [h.navigateTo(GOODS), h.navigateTo(CART), h.navigateBack(2)],
      stack: [HOME],
      logTail: [`${CART} unload`, `${GOODS} unload`, `${HOME} show`],
      ok: [true, true, true],
    },
    {
      name: "back beyond the first screen stops there",
      // With two screens open, 9 is cut to 1, so the first back succeeds. The second finds only
      // the bottom screen and fails.
      steps: (h: PageHost) => [h.navigateTo(GOODS), h.navigateBack(9), h.navigateBack()],
      stack: [HOME],
      ok: [true, true, false],
    },
    {
      name: "a relative route resolves against the current folder",
      steps: (h: PageHost) => [h.navigateTo("../goods/goods?id=3")],
      stack: [HOME, GOODS],
      ok: [true],
    },
    {
      name: "relaunch closes every screen",
      // The home screen sits in both the stack and the kept tabs. It is skipped while the stack
      // empties and closed with the tabs, so it unloads once, after the goods screen.
      steps: (h: PageHost) => [h.navigateTo(GOODS), h.reLaunch(`${CART}?x=1`)],
      stack: [CART],
      logTail: [`${GOODS} unload`, `${HOME} unload`, `${CART} load {"x":"1"}`, `${CART} show`, `${CART} ready`],
      ok: [true, true],
    },
  ])("$name", async ({ steps, stack, log, logTail, ok }) => {
    const { host, log: seen, routes } = probeHost();
    await host.reLaunch(HOME);
    seen.length = 0;
    // The steps are all requested before the first one runs; the host's queue carries them out in
    // order, so a later step sees the stack the earlier one left.
    const results = await Promise.all(steps(host));
    expect(routes()).toEqual(stack);
    expect(results.map((r) => r.ok)).toEqual(ok);
    if (log) expect(seen).toEqual(log);
    if (logTail) expect(seen.slice(-logTail.length)).toEqual(logTail);
  });

  it("switching tabs closes the screens above and keeps tab screens alive", async () => {
    const { host, log, routes } = probeHost();
    await host.reLaunch(HOME);
    await host.navigateTo(GOODS);
    await host.switchTab(CATALOG);
    expect(routes()).toEqual([CATALOG]);
    expect(log).toContain(`${GOODS} unload`);
    expect(log).not.toContain(`${HOME} unload`);
    log.length = 0;
    // The home tab was kept, so it is shown again without a load, and the catalog tab is hidden
    // rather than unloaded.
    await host.switchTab(HOME);
    expect(log).toEqual([`${CATALOG} hide`, `${HOME} show`]);
  });

  it("shows the top screen again when the app returns to the foreground", async () => {
    const { host, log } = probeHost();
    await host.reLaunch(HOME);
    await host.navigateTo(GOODS);
    log.length = 0;
    host.appHide();
    host.appShow();
    expect(log).toEqual([`${GOODS} hide`, `${GOODS} show`]);
  });

  it("an unknown route opens the not-found screen", async () => {
    const { host } = probeHost();
    await host.reLaunch(HOME);
    await host.navigateTo("/pages/nowhere/nowhere");
    expect((host.top!.instance.data as { message: string }).message).toBe("页面不存在");
  });

  it("back closes an open popup before the screen", async () => {
    const { host, routes } = probeHost();
    await host.reLaunch(HOME);
    await host.navigateTo(GOODS);
    let open = true;
    host.pushOverlay(() => {
      open = false;
    });
    // The popup is closed synchronously and no navigation is queued, so the routes can be checked
    // without waiting.
    expect(host.systemBack()).toBe("overlay");
    expect(open).toBe(false);
    expect(routes()).toEqual([HOME, GOODS]);
  });
});

describe("addresses", () => {
  // "%E4%B" is a cut-off escape that cannot be decoded, so the raw text is expected back.
  it.each([
    ["/pages/goods/goods?id=5&x=%E4%B8%AD", "/pages/goods/goods", { id: "5", x: "中" }],
    ["/pages/index/index?scene=%E4%B", "/pages/index/index", { scene: "%E4%B" }],
    ["/pages/cart/cart", "/pages/cart/cart", {}],
  ])("parses %s", (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });

  // A relative route replaces the last segment of the current one: "detail" seen from
  // ".../order/order" gives ".../order/detail". An absolute route ignores the current one.
  it.each([
    ["../goods/goods", "/pages/index/index", "/pages/goods/goods"],
    ["/pages/cart/cart", "/pages/goods/goods", "/pages/cart/cart"],
    ["detail", "/pages/ucenter/order/order", "/pages/ucenter/order/detail"],
  ])("resolves %s from %s", (route, from, expected) => {
    expect(resolveRoute(route, from)).toBe(expected);
  });
});
