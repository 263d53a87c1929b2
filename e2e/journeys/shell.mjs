// The shell: home at "/", the four tabs and their addresses, deep links, not-found, browser back.
import assert from "node:assert/strict";
import { hashOf, tabBarTexts, tapTab, waitForText, waitUntil } from "../harness.mjs";

export const name = "shell";

const TABS = [
  ["分类", "/pages/catalog/catalog"],
  ["积分专区", "/pages/jf/index"],
  ["我的", "/pages/ucenter/index/index"],
  ["首页", "/pages/index/index"],
];
const ALL_TAB_TEXTS = TABS.map(([text]) => text).sort();

const waitForHash = (page, expected) =>
  waitUntil(
    () => hashOf(page),
    (h) => h === expected,
    { what: `address hash ${expected}` },
  );

const waitForTabBar = (page) =>
  waitUntil(
    async () => (await tabBarTexts(page)).sort(),
    (shown) => shown.join() === ALL_TAB_TEXTS.join(),
    {
      what: "the four tabs in the tab bar",
    },
  );

export async function run({ page, baseUrl }) {
  await page.goto(`${baseUrl}/`);
  await waitForHash(page, "/pages/index/index");
  await waitForTabBar(page);

  for (const [text, route] of TABS) {
    await tapTab(page, text);
    await waitForHash(page, route);
    await waitForTabBar(page);
  }

  // A link inside the app pushes a screen; the browser's back button closes it again.
  await page.evaluate(() => {
    window.location.hash = "#/pages/goods/goods?id=1";
  });
  await waitForHash(page, "/pages/goods/goods?id=1");
  await page.goBack();
  await waitForHash(page, "/pages/index/index");
  await waitForTabBar(page);

  // A shared address opens its route on a fresh load (from a blank page: a hash change alone would
  // be a navigation inside the running app, not a load).
  await page.goto("about:blank");
  await page.goto(`${baseUrl}/#/pages/goods/goods?id=1`);
  await page.reload();
  await waitForHash(page, "/pages/goods/goods?id=1");
  assert.notDeepEqual((await tabBarTexts(page)).sort(), ALL_TAB_TEXTS, "a pushed screen shows no tab bar");

  await page.goto("about:blank");
  await page.goto(`${baseUrl}/#/pages/no/such`);
  await page.reload();
  await waitForText(page, "页面不存在");
}
