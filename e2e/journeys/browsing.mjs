// A shopper browsing: a newcomer who signs in finds the new-member coupons on home and takes them;
// lists whose pages are shorter than the screen still page on to their end line; the browser's
// title follows the screen's; a flash sale not yet started can be put in the phone's calendar;
// a topics page change starts at the top.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { tapTab, waitForText, waitUntil } from "../harness.mjs";
import {
  button,
  dialog,
  freshMobile,
  onRoute,
  screen,
  signInOnLoginScreen,
  signUpByApi,
  withMallDb,
} from "./purchase.mjs";

export const name = "browsing";
export const timeout = 90000;

/** The goods cards the screen on top shows. */
const cards = (page) => screen(page).locator(".goods-card");

/** Asks the server for pages of `size` where the app asks for 10, so that one page is shorter than the screen. */
async function smallPages(page, path, size) {
  await page.route(new RegExp(`/app/wx/${path}\\?`), (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/([?&])size=10\b/, `$1size=${size}`),
    }),
  );
}

async function newMemberCoupons(page, baseUrl, devGet) {
  // This journey is about the popup: it must not be closed for us.
  await page.removeLocatorHandler(page.locator(".coupon-window__card"));
  const mobile = freshMobile();
  await signUpByApi(baseUrl, devGet, mobile);

  await page.goto(`${baseUrl}/`);
  await onRoute(page, "/pages/index/index");
  await waitForText(screen(page), "人气推荐");
  const popup = page.locator(".coupon-window__card");
  assert.equal(await popup.isVisible(), false, "a guest is offered no member coupons");

  await tapTab(page, "我的");
  await button(screen(page), "点击登录").click();
  await onRoute(page, "/pages/auth/accountLogin/accountLogin");
  await signInOnLoginScreen(page, mobile);
  await tapTab(page, "首页");
  await popup.waitFor({ state: "visible" });
  await popup.getByRole("button", { name: "立即领取" }).click();
  await waitForText(page, "领取成功");
  await popup.waitFor({ state: "hidden" });
}

async function shortPagesPageOn(page, baseUrl) {
  // 床品家纺 holds two goods: pages of one each, the first far shorter than the screen.
  await smallPages(page, "goods/list", 1);
  await page.goto(`${baseUrl}/#/pages/category/category?id=9`);
  await onRoute(page, "/pages/category/category");
  await waitUntil(
    () => cards(page).count(),
    (n) => n === 2,
    { what: "both pages of the category without scrolling" },
  );
  await screen(page).getByText("已经到底了!").waitFor({ state: "visible" });
  assert.equal(await page.title(), "居家生活", "the browser's title is the category's");

  // The points zone, two goods a page: the foot keeps asking while it is in sight, then scrolling does.
  await smallPages(page, "home/integralList", 2);
  await page.goto(`${baseUrl}/#/pages/jf/index`);
  await onRoute(page, "/pages/jf/index");
  await waitUntil(
    () => cards(page).count(),
    (n) => n > 2,
    { what: "more points goods than the first page" },
  );
  const end = screen(page).getByText("没有更多记录了");
  await waitUntil(
    async () => {
      await screen(page).evaluate((frame) => frame.scrollTo({ top: frame.scrollHeight }));
      return end.isVisible();
    },
    Boolean,
    { what: "the end of the points zone", timeout: 15000 },
  );
  await page.unrouteAll({ behavior: "ignoreErrors" });
}

async function flashSaleInCalendar(page, baseUrl, server) {
  const upcoming = withMallDb(server, (db) =>
    db
      .prepare(
        `SELECT s.id, s.goods_id AS goodsId, b.start_time AS startTime FROM seckill_goods s
         JOIN seckill_batch b ON b.id = s.batch_id
         WHERE b.start_time > ? AND s.stock > 0 AND s.deleted = 0 ORDER BY b.start_time, s.id LIMIT 1`,
      )
      .get(Date.now() + 60000),
  );
  assert.ok(upcoming, "a flash sale that has not started");
  await page.goto(
    `${baseUrl}/#/pages/goods/goods?id=${upcoming.goodsId}&isSeckill=true&seckillId=${upcoming.id}&seckillDoing=0`,
  );
  await onRoute(page, "/pages/goods/goods");
  await button(screen(page), "提醒我", true).click();
  const offer = dialog(page, "已设置开抢提醒");
  await offer.waitFor({ state: "visible" });
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    offer.getByRole("button", { name: "加入日历" }).click(),
  ]);
  assert.match(download.suggestedFilename(), /^秒杀提醒：.+\.ics$/);
  const ics = (await readFile(await download.path(), "utf8")).replace(/\r\n /g, "");
  const start = new Date(upcoming.startTime).toISOString().replace(/[-:]|\.\d{3}/g, "");
  assert.ok(ics.includes(`DTSTART:${start}`), `the calendar entry starts with the batch (${start})`);
  await button(screen(page), "已提醒", true).waitFor({ state: "visible" });
  const kept = withMallDb(server, (db) =>
    db.prepare("SELECT COUNT(*) FROM seckill_subscribe WHERE seckill_goods_id = ?").pluck().get(upcoming.id),
  );
  assert.equal(kept, 1, "the server keeps the reminder");
}

async function topicPagesStartAtTheTop(page, baseUrl) {
  // Four seeded topics, answered as three full pages of 25 so that the list scrolls and pages.
  await page.route(/\/app\/wx\/topic\/list\?/, async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    const wanted = Number(new URL(route.request().url()).searchParams.get("page"));
    const topics = Array.from({ length: 10 }, (_, i) => ({
      ...body.data.data[i % body.data.data.length],
      id: wanted * 100 + i,
    }));
    await route.fulfill({ response: res, json: { ...body, data: { ...body.data, data: topics, count: 25 } } });
  });
  await page.goto(`${baseUrl}/#/pages/topic/topic`);
  await onRoute(page, "/pages/topic/topic");
  const next = button(screen(page), "下一页", true);
  await next.scrollIntoViewIfNeeded();
  assert.ok((await screen(page).evaluate((frame) => frame.scrollTop)) > 0, "scrolled down to the page buttons");
  await next.click();
  await waitForText(screen(page), "2 / 3");
  assert.equal(await screen(page).evaluate((frame) => frame.scrollTop), 0, "page 2 starts at its top");
  await page.unrouteAll({ behavior: "ignoreErrors" });
}

export async function run({ page, baseUrl, devGet, server }) {
  await newMemberCoupons(page, baseUrl, devGet);
  await shortPagesPageOn(page, baseUrl);
  await flashSaleInCalendar(page, baseUrl, server);
  await topicPagesStartAtTheTop(page, baseUrl);
}
