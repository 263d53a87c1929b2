// Navigation inside the app: a tap on a home goods card to the goods screen's first render,
// and the heap after many goods screens were opened and closed again.
import { CPU_SLOWDOWN, launch, phonePage } from "./browser.mjs";
import { median } from "./env.mjs";

const HOME = "/pages/index/index";
const GOODS = "/pages/goods/goods";
// The waits for the page to settle give up after this long.
const SETTLE_LIMIT_MS = 15000;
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

/**
 * Bytes of compiled code in a heap snapshot: bytecode, machine code and the engine's records about
 * them. The engine keeps compiling the functions that turn hot for as long as the page runs, so
 * this grows with every navigation whatever the app keeps.
 */
async function compiledCodeBytes(cdp) {
  const chunks = [];
  const take = ({ chunk }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(""));
  const fields = snapshot.meta.node_fields;
  const code = snapshot.meta.node_types[0].indexOf("code");
  const type = fields.indexOf("type");
  const size = fields.indexOf("self_size");
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + type] === code) bytes += nodes[i + size];
  return bytes;
}

/** The JS heap after two forced collections, split into compiled code and everything else. */
async function heapUsed(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const code = await compiledCodeBytes(cdp);
  return { objects: usedSize - code, code };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers a wait for the page to have had no request in flight for a while. */
function requestsOf(page) {
  let inFlight = 0;
  let changedAt = Date.now();
  const change = (by) => () => {
    inFlight += by;
    changedAt = Date.now();
  };
  page.on("request", change(1));
  page.on("requestfinished", change(-1));
  page.on("requestfailed", change(-1));
  return async function quiet(quietMs = 1000) {
    const until = Date.now() + SETTLE_LIMIT_MS;
    while ((inFlight > 0 || Date.now() - changedAt < quietMs) && Date.now() < until) await sleep(100);
  };
}

/** Waits for the service worker the app registers last among the work it defers after its first screen. */
function serviceWorkerReady(page) {
  return page.evaluate(
    (limitMs) =>
      Promise.race([
        navigator.serviceWorker?.ready ?? Promise.resolve(),
        new Promise((resolve) => setTimeout(resolve, limitMs)),
      ]).then(() => undefined),
    SETTLE_LIMIT_MS,
  );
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

    // The first opening loads the goods screen's code, and it stays open until its details are in,
    // with the code they need (the rich text's sanitizer); the later ones close at first paint.
    // The baseline waits as well for the work the app defers until after its first screen (the
    // screen table, the toast and service code, the service worker): code loaded once is no growth.
    const quiet = requestsOf(page);
    await openGoods(page);
    await quiet();
    await closeGoods(page);
    await serviceWorkerReady(page);
    await quiet();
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
