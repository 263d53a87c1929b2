// The installed app without a network: after one visit the service worker holds the shell, every
// screen's code and the catalogue answers seen; offline, a reload shows them, a screen that needs the
// network says so with a retry, and once a new version is deployed the app offers it.
import assert from "node:assert/strict";
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { rootDir, startServer, tapTab, waitForText } from "../harness.mjs";

export const name = "offline";
export const timeout = 150000;

const MESSAGE = "网络不可用，请检查网络后重试";
const frame = (page) => page.locator("section.page-frame.is-active");
const screen = (page, route) => page.locator(`section.page-frame.is-active[data-route="${route}"]`);

/** A server of its own, on a copy of the built app that the journey can redeploy. */
async function serverOnCopy() {
  const dist = mkdtempSync(path.join(tmpdir(), "mall-e2e-dist-"));
  cpSync(process.env.MALL_APP_DIST || path.join(rootDir, "app", "dist"), dist, { recursive: true });
  const before = process.env.MALL_APP_DIST;
  process.env.MALL_APP_DIST = dist;
  try {
    const server = await startServer();
    return { ...server, dist, stop: () => server.stop().finally(() => rmSync(dist, { recursive: true, force: true })) };
  } finally {
    if (before === undefined) delete process.env.MALL_APP_DIST;
    else process.env.MALL_APP_DIST = before;
  }
}

/** A fresh load of the address, as a reload or a link opened from outside does. */
async function open(page, url) {
  await page.goto("about:blank");
  await page.goto(url);
}

async function tabIconsDrawn(page) {
  return page.locator(".tab-bar__icon").evaluateAll((icons) => icons.every((img) => img.naturalWidth > 0));
}

export async function run({ page, context, shot }) {
  const server = await serverOnCopy();
  try {
    const base = server.baseUrl;
    // One online visit: the worker installs and takes the page; home, the catalogue and a goods are seen.
    await open(page, `${base}/#/pages/index/index`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller, null, { timeout: 30000 });
    await page.reload();
    await frame(page).locator(".goods-card").first().waitFor();
    await tapTab(page, "分类");
    await waitForText(screen(page, "/pages/catalog/catalog"), "床品家纺");
    await open(page, `${base}/#/pages/goods/goods?id=1`);
    await waitForText(screen(page, "/pages/goods/goods"), "长绒棉四件套");

    await context.setOffline(true);
    await open(page, `${base}/#/pages/index/index`);
    await frame(page).locator(".goods-card").first().waitFor();
    await waitForText(screen(page, "/pages/index/index"), MESSAGE);
    await shot("offline-home");
    assert.ok(await tabIconsDrawn(page), "tab icons come from the offline cache");
    await tapTab(page, "分类");
    await waitForText(screen(page, "/pages/catalog/catalog"), "床品家纺");
    await shot("offline-catalogue");

    // A goods never seen needs the network: the screen says so, and its retry loads it once back online.
    await open(page, `${base}/#/pages/goods/goods?id=2`);
    await waitForText(screen(page, "/pages/goods/goods"), MESSAGE);
    await shot("offline-message");
    await context.setOffline(false);
    await frame(page).getByRole("button", { name: "重试" }).click();
    await frame(page).locator(".gallery").waitFor();
    assert.equal(await frame(page).getByText(MESSAGE).count(), 0, "the message goes once the screen loaded");

    // A new version deployed: the waiting worker is offered, and taking it reloads into it.
    appendFileSync(path.join(server.dist, "sw.js"), "\n// the next version\n");
    await open(page, `${base}/#/pages/index/index`);
    await waitForText(page, "新版本已就绪", { timeout: 30000 });
    await shot("update-offer");
    await page.getByRole("button", { name: "刷新" }).click();
    await page.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration && !registration.waiting && navigator.serviceWorker.controller;
      },
      null,
      { timeout: 30000 },
    );
    await frame(page).locator(".goods-card").first().waitFor();
    assert.equal(await page.getByText("新版本已就绪").count(), 0, "the offer is gone after the reload");
  } finally {
    await context.setOffline(false);
    await server.stop();
  }
}
