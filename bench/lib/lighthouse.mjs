// Lighthouse's mobile performance score and CLS (its default mobile profile: simulated Slow 4G
// and 4x CPU), median of several runs per address.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath, median } from "./env.mjs";

/** Puts a session into the browser's storage for `origin` (values stored as JSON, as the app does). */
async function signIn(port, origin, session) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${origin}/static/images/logo.png`);
    await page.evaluate((s) => {
      localStorage.setItem("token", JSON.stringify(s.token));
      localStorage.setItem("userInfo", JSON.stringify(s.userInfo));
    }, session);
    await page.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

async function clearCache(port) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await page.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/**
 * `pages`: [{ label, url, session? }]. A page with a session keeps the browser's storage
 * (the session lives there) and has its cache cleared before each run instead.
 */
export async function lighthouseScores(pages, runs) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ["--headless=new", ...chromiumArgs],
    logLevel: "silent",
  });
  const results = [];
  try {
    for (const { label, url, session } of pages) {
      if (session) await signIn(chrome.port, new URL(url).origin, session);
      const scores = [];
      const shifts = [];
      for (let i = 0; i < runs; i++) {
        if (session) await clearCache(chrome.port);
        const { lhr } = await lighthouse(
          url,
          { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance"] },
          session ? { extends: "lighthouse:default", settings: { disableStorageReset: true } } : undefined,
        );
        if (lhr.runtimeError) throw new Error(`${label}: ${lhr.runtimeError.message}`);
        scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
        shifts.push(lhr.audits["cumulative-layout-shift"].numericValue ?? Number.NaN);
      }
      results.push({ label, score: median(scores), cls: median(shifts), scores });
    }
  } finally {
    await chrome.kill();
  }
  return results;
}
