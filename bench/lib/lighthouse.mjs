// Lighthouse's mobile scores (its default mobile profile: simulated Slow 4G and 4x CPU) for
// performance, accessibility and best practices, with LCP, CLS and the bytes transferred
// (compressed, as sent), median of several runs per address.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath, median } from "./env.mjs";

const CATEGORIES = ["performance", "accessibility", "best-practices"];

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

/** Empties the HTTP cache, the service worker and its caches of `origin`; keeps local storage (the session). */
async function clearCaches(port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "service_workers,cache_storage" });
    await page.close();
  } finally {
    await browser.close().catch(() => undefined);
  }
}

const scoreOf = (lhr, category) => Math.round((lhr.categories[category]?.score ?? 0) * 100);

/** Audits of the accessibility and best-practices categories that did not pass. */
function failedAudits(lhr) {
  const failed = new Set();
  for (const category of CATEGORIES.slice(1))
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failed.add(ref.id);
    }
  return failed;
}

/**
 * `pages`: [{ label, url, session? }]. A page with a session keeps the browser's storage
 * (the session lives there) and has its caches cleared before each run instead.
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
      const seen = [];
      for (let i = 0; i < runs; i++) {
        if (session) await clearCaches(chrome.port, new URL(url).origin);
        const { lhr } = await lighthouse(
          url,
          { port: chrome.port, output: "json", logLevel: "error", onlyCategories: CATEGORIES },
          session ? { extends: "lighthouse:default", settings: { disableStorageReset: true } } : undefined,
        );
        if (lhr.runtimeError) throw new Error(`${label}: ${lhr.runtimeError.message}`);
        seen.push(lhr);
      }
      const middle = (read) => median(seen.map(read));
      results.push({
        label,
        scores: seen.map((lhr) => scoreOf(lhr, "performance")),
        performance: middle((lhr) => scoreOf(lhr, "performance")),
        accessibility: middle((lhr) => scoreOf(lhr, "accessibility")),
        bestPractices: middle((lhr) => scoreOf(lhr, "best-practices")),
        lcp: middle((lhr) => lhr.audits["largest-contentful-paint"].numericValue ?? Number.NaN),
        cls: middle((lhr) => lhr.audits["cumulative-layout-shift"].numericValue ?? Number.NaN),
        bytes: middle((lhr) => lhr.audits["total-byte-weight"].numericValue ?? Number.NaN),
        requests: middle((lhr) => lhr.audits["network-requests"].details?.items?.length ?? 0),
        failed: [...new Set(seen.flatMap((lhr) => [...failedAudits(lhr)]))],
      });
    }
  } finally {
    await chrome.kill();
  }
  return results;
}
