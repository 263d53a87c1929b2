// Runs the browser journeys one after another against the built app (app/dist; this script builds nothing).
// Usage: node e2e/run.mjs [journey-name ...]
// Prints one line per journey and, last, `E2E_RESULT {"passed":N,"failed":N}` for scripts/test.mjs.

import { existsSync, mkdirSync, readdirSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { artifactsDir, launchBrowser, makeDevGet, phone, rootDir, startServer } from "./harness.mjs";

const DEFAULT_TIMEOUT_MS = 60000;
const journeysDir = path.join(rootDir, "e2e", "journeys");

/**
 * Imports every journey file in name order, even when names are given, because the filter works on
 * the exported name, which may differ from the file's. A file that fails to load becomes an entry
 * carrying its error, so it is reported as a failed journey and the others still run.
 */
async function loadJourneys(only) {
  const files = readdirSync(journeysDir)
    .filter((f) => f.endsWith(".mjs"))
    .sort();
  const journeys = [];
  for (const file of files) {
    const fallbackName = path.basename(file, ".mjs");
    try {
      const mod = await import(pathToFileURL(path.join(journeysDir, file)).href);
      if (typeof mod.run !== "function") throw new Error("exports no run()");
      // A journey without its own timeout gets 60000 ms, as wechat-pay does; tap-targets sets
      // 300000.
      journeys.push({ name: mod.name ?? fallbackName, timeout: mod.timeout ?? DEFAULT_TIMEOUT_MS, run: mod.run });
    } catch (err) {
      journeys.push({ name: fallbackName, loadError: err });
    }
  }
  return only.length ? journeys.filter((j) => only.includes(j.name)) : journeys;
}

/**
 * Losing the race doesn't stop the journey's promise; its page goes away only when runJourney
 * closes the browser. Clearing the timer keeps a finished journey from holding the process open
 * until the limit.
 */
function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Gives each journey its own server and browser, so mall data and sign-ins don't carry over to the
 * next.
 */
async function runJourney(journey) {
  if (journey.loadError) throw journey.loadError;
  const server = await startServer();
  // Declared outside the try so the cleanup can see it; it stays undefined when the launch fails.
  let browser;
  const pageErrors = [];
  try {
    browser = await launchBrowser();
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    // Page errors are only collected; they show up in the report when the journey fails for
    // another reason.
    page.on("pageerror", (err) => pageErrors.push(err.message));
    // The new-member coupon popup opens on home whenever its answer beats the first render;
    // a shopper closes it, and so does every journey, whenever it stands in the way.
    await page.addLocatorHandler(page.locator(".coupon-window__card"), async () => {
      await page.locator(".coupon-window__close").click();
    });
    const shot = (label) => page.screenshot({ path: path.join(artifactsDir, `${journey.name}-${label}.png`) });
    const ctx = { page, context, baseUrl: server.baseUrl, server, devGet: makeDevGet(server.baseUrl), shot };
    // This inner try takes the picture while the browser is still open. A failed screenshot is
    // swallowed so it can't replace the journey's own error.
    try {
      await withTimeout(journey.run(ctx), journey.timeout, `journey ${journey.name}`);
    } finally {
      // The last screen is the most useful picture, pass or fail.
      await page
        .screenshot({ path: path.join(artifactsDir, `${journey.name}.png`), timeout: 5000 })
        .catch(() => undefined);
    }
  } catch (err) {
    const details = [err instanceof Error ? (err.stack ?? err.message) : String(err)];
    if (pageErrors.length) details.push(`page errors:\n  ${pageErrors.join("\n  ")}`);
    details.push(`server output (tail):\n${server.output().slice(-1500)}`);
    throw new Error(details.join("\n"));
  } finally {
    // A failing close is ignored so that the server is still stopped.
    await browser?.close().catch(() => undefined);
    await server.stop();
  }
}

async function main() {
  mkdirSync(artifactsDir, { recursive: true });
  const journeys = await loadJourneys(process.argv.slice(2));
  // Checked once but thrown inside the loop, so a missing build counts every selected journey as
  // failed and the result line is still printed.
  const distReady = existsSync(path.join(process.env.MALL_APP_DIST || path.join(rootDir, "app", "dist"), "index.html"));
  let passed = 0;
  let failed = 0;
  for (const journey of journeys) {
    const started = Date.now();
    try {
      if (!distReady) throw new Error("app/dist/index.html is missing: run `npm run build` first");
      await runJourney(journey);
      passed++;
      console.log(`ok   ${journey.name} (${Date.now() - started} ms)`);
    } catch (err) {
      failed++;
      console.log(`FAIL ${journey.name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  console.log(`E2E_RESULT ${JSON.stringify({ passed, failed })}`);
  // Setting the exit code instead of calling process.exit lets pending output finish.
  process.exitCode = failed ? 1 : 0;
}

// Catches what fails outside a journey, such as creating the artifacts folder, and still prints a
// result line for the script that reads it.
main().catch((err) => {
  console.log(`FAIL e2e runner: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  console.log(`E2E_RESULT ${JSON.stringify({ passed: 0, failed: 1 })}`);
  process.exitCode = 1;
});
