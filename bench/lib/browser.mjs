// Headless Chromium with a phone page, optionally slowed to a mid-range phone on Slow 4G.
import { chromium } from "playwright-core";
import { phone } from "../../e2e/harness.mjs";
import { chromiumArgs, chromiumPath } from "./env.mjs";

/** Slow 4G as the browser's developer tools define it (latency and throughput already adjusted). */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
export const CPU_SLOWDOWN = 4;

export const launch = () => chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });

/** A fresh phone context (empty cache and storage) and its page. */
export async function phonePage(browser, { throttled = false } = {}) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttled) {
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  }
  return { context, page, cdp };
}
