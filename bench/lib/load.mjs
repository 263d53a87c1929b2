// Load: the time from navigation to the first goods card in the page, on a slowed phone.

import { launch, phonePage } from "./browser.mjs";
import { median } from "./env.mjs";

// Noted in the page itself, relative to the navigation's start.
const FIRST_CARD_PROBE = () => {
  const note = () => {
    if (window.__firstCard === undefined && document.querySelector(".goods-card")) {
      window.__firstCard = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(note);
  observer.observe(document, { childList: true, subtree: true });
};

export async function firstCardTimes(url, runs) {
  const browser = await launch();
  const times = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await phonePage(browser, { throttled: true });
      await page.addInitScript(FIRST_CARD_PROBE);
      await page.goto(url);
      await page.waitForFunction(() => window.__firstCard !== undefined, null, { timeout: 120000 });
      times.push(await page.evaluate(() => window.__firstCard));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { median: median(times), runs: times };
}
