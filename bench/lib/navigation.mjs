// Navigation inside the app: a tap on a home goods card to the goods screen's first render,
// and the heap after many goods screens were opened and closed again.
import { CPU_SLOWDOWN, launch, phonePage } from "./browser.mjs";
import { median } from "./env.mjs";

const HOME = "/pages/index/index";
const GOODS = "/pages/goods/goods";
const active = (route) => `section.page-frame.is-active[data-route="${route}"]`;

/** Taps the first goods card on home; answers ms from the tap to the goods screen's first paint. */
async function openGoods(page) {
  const card = page.locator(`${active(HOME)} .goods-card`).first();
  await card.scrollIntoViewIfNeeded();
  const rendered = page.evaluate(
    (selector) =>
      new Promise((resolve) => {
        let tapAt = 0;
        addEventListener("pointerdown", () => (tapAt = performance.now()), { capture: true, once: true });
        const check = () => {
          const frame = document.querySelector(selector);
          if (tapAt && frame && frame.childElementCount > 0) {
            // The frame is in the document: the next frame painted it.
            requestAnimationFrame(() => resolve(performance.now() - tapAt));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    active(GOODS),
  );
  await card.tap();
  return rendered;
}

async function closeGoods(page) {
  await page.goBack();
  await page
    .locator(`${active(HOME)} .goods-card`)
    .first()
    .waitFor({ state: "visible" });
}

async function heapUsed(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

export async function navigationFigures(homeUrl, { taps, cycles }) {
  const browser = await launch();
  try {
    const { page, cdp } = await phonePage(browser);
    await cdp.send("HeapProfiler.enable");
    await page.goto(homeUrl);
    await page
      .locator(`${active(HOME)} .goods-card`)
      .first()
      .waitFor({ state: "visible" });

    // The first opening loads the goods screen's code; every later one reuses it.
    await openGoods(page);
    await closeGoods(page);
    const heapAfterFirst = await heapUsed(cdp);

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const times = [];
    for (let i = 0; i < taps; i++) {
      times.push(await openGoods(page));
      await closeGoods(page);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    for (let i = 1 + taps; i < cycles; i++) {
      await openGoods(page);
      await closeGoods(page);
    }
    const heapAfterAll = await heapUsed(cdp);
    return { tapMedian: median(times), heapAfterFirst, heapAfterAll, cycles: Math.max(cycles, 1 + taps) };
  } finally {
    await browser.close();
  }
}
