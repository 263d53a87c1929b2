// `npm run bench`: size, load, navigation and server figures of the mall, side by side with
// their floors (a bare page, a bare server) and the targets. Figures only: a missed target
// never fails the run; a part that cannot be measured is reported and the rest still run.
// `npm run bench -- server` (or size, load, lighthouse, navigation) runs only the parts named.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { CPU_SLOWDOWN } from "./lib/browser.mjs";
import { raiseStock } from "./lib/databases.mjs";
import { median, rootDir } from "./lib/env.mjs";
import { captchaCost, latencyBeside } from "./lib/guards.mjs";
import { lighthouseScores } from "./lib/lighthouse.mjs";
import { firstCardTimes } from "./lib/load.mjs";
import { navigationFigures } from "./lib/navigation.mjs";
import { serverFigures } from "./lib/serverFigures.mjs";
import { hammer } from "./lib/serverLoad.mjs";
import { startMall } from "./lib/servers.mjs";
import { appSizes, buildWith, floorDir, floorSizes, homeKitTags } from "./lib/size.mjs";

/**
 * The run counts are quoted in the row labels of the table, so changing one also changes the text
 * its figure is printed under.
 */
const LOAD_RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
const NAV_TAPS = 10;
const NAV_CYCLES = 100;
const SERVER_SECONDS = 5;
const CAPTCHA_LOOPERS = 20;
const DURABILITY_ROUNDS = 3;
/**
 * Used twice: the mall is started with these as its demo account, and prepareShopper signs in with
 * the same pair, so the two cannot drift apart.
 */
const DEMO = { mobile: "13800000000", password: "bench-demo-1" };
// A product of the demo catalogue that the cart/add figure keeps adding.
const CART_ADD = { goodsId: 1, productId: 3, number: 1 };

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (v) => `${Math.round(v)} ms`;
/**
 * A floor of zero or a missing one gives "-" instead of Infinity or NaN; 130 against 100 gives
 * "1.30x".
 */
const ratio = (a, b) => (b ? `${(a / b).toFixed(2)}x` : "-");
/**
 * Rows and problems pile up during the whole run and are printed at the end of main. Each row
 * holds five cells in the order of the heading in printTable.
 */
const rows = [];
const problems = [];
const PARTS = ["size", "load", "lighthouse", "navigation", "server", "guards"];
const named = process.argv.slice(2);
/**
 * Checked while the module loads, so a mistyped part name stops the run before anything is built
 * or started.
 */
const unknown = named.filter((name) => !PARTS.includes(name));
if (unknown.length) throw new Error(`unknown bench parts ${unknown.join(", ")}: choose from ${PARTS.join(", ")}`);
// The browser parts measure the app the size part builds.
const wanted = (name) =>
  named.length === 0 ||
  named.includes(name) ||
  (name === "size" && named.some((n) => n !== "server" && n !== "guards"));
/**
 * Cells left out become empty strings, because printTable passes each cell through String() and
 * would otherwise show "undefined". A zero is kept, since only null and undefined are replaced.
 */
const row = (what, ours, floor, rel, target) => rows.push([what, ours, floor ?? "", rel ?? "", target ?? ""]);
/**
 * Goes to stderr so that stdout carries just the cores line, the table and the notes.
 */
const progress = (text) => process.stderr.write(`bench: ${text}\n`);

/**
 * Runs one part and turns its failure into a note and a "not measured" row, so the next part still
 * starts. Rows the part added before it threw stay in the table. The note starts with the title
 * and a colon: "lighthouse: ..." therefore misses the "lighthouse " prefix that main exempts, and
 * a Lighthouse part that broke does set the exit code.
 */
async function part(name, title, work) {
  if (!wanted(name)) return;
  progress(title);
  try {
    await work();
  } catch (err) {
    problems.push(`${title}: ${err instanceof Error ? err.message : String(err)}`);
    row(title, "not measured", "", "", "");
  }
}

function printTable() {
  const head = ["figure", "ours", "floor / bare", "ratio", "target"];
  const all = [head, ...rows];
  // Counts terminal columns, not characters: anything from U+3000 up, such as Chinese text, takes
  // two. "首页" is 4 wide, "home" is 4 as well.
  const width = (s) => [...String(s)].reduce((n, ch) => n + (/[\u3000-\uffff]/.test(ch) ? 2 : 1), 0);
  const widths = head.map((_, i) => Math.max(...all.map((r) => width(r[i]))));
  // Padded by hand because padEnd counts string length and would push columns out of line after
  // wide characters.
  const line = (r) => r.map((c, i) => String(c) + " ".repeat(widths[i] - width(c))).join("  ");
  console.log(line(head));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const r of rows) console.log(line(r));
}

/** The demo account's session, with two lines in its cart; stock raised so cart/add keeps working. */
async function prepareShopper(mall) {
  // Resolves the JSON envelope whatever the HTTP status, so callers judge success by errno. The
  // token header is sent only when a token is given.
  const post = (p, body, token) =>
    fetch(`${mall.baseUrl}/app/wx/${p}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { "X-Vek-Token": token } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const signed = await post("auth/login", DEMO);
  if (signed.errno !== 0) throw new Error(`demo sign-in: ${signed.errmsg}`);
  await raiseStock(mall, CART_ADD.productId);
  // The second line reuses goods id and number from CART_ADD and overrides just the product id,
  // which gives two different products of the same goods.
  for (const productId of [CART_ADD.productId, 2])
    await post("cart/add", { ...CART_ADD, productId }, signed.data.token);
  return { token: signed.data.token, userInfo: signed.data.userInfo };
}

/**
 * Builds, starts the servers, then runs the parts one after another so that they do not compete
 * for the machine. Starting the two shared servers and signing in the shopper happen outside
 * part(): if one of them throws, the folders are still cleaned up, but the table is skipped and
 * the error goes to the catch at the bottom.
 */
async function main() {
  console.log(
    `cores: ${os.availableParallelism()}  (${os.cpus()[0]?.model ?? "unknown cpu"}, node ${process.version})`,
  );
  const appDist = mkdtempSync(path.join(os.tmpdir(), "mall-bench-app-"));
  const floorDist = mkdtempSync(path.join(os.tmpdir(), "mall-bench-floor-"));
  // Each server's stop function is added right after its start, so the finally block reaches it
  // however far the run got.
  const stops = [];
  try {
    // Must come before the servers start, as it fills the two folders they are given. When only
    // server or guards is named, this part is skipped and both folders stay empty.
    await part("size", "app size", async () => {
      const app = appSizes(await buildWith(path.join(rootDir, "app"), appDist), appDist);
      const floor = floorSizes(await buildWith(floorDir, floorDist), floorDist);
      row("home route JS (gzip)", kib(app.home.js), kib(floor.js), ratio(app.home.js, floor.js), "<= 1.3x floor");
      row("home route CSS (gzip)", kib(app.home.css), kib(floor.css), ratio(app.home.css, floor.css), "<= 25 KiB");
      row(
        `largest other route (${app.largest.route})`,
        `${kib(app.largest.js)} JS + ${kib(app.largest.css)} CSS`,
        "",
        "",
        "<= 30 KiB",
      );
      // Both lists are compared as joined strings, so order counts; the one read from the file is
      // sorted first. A difference is a note only, as its "floor page" prefix is exempt from the
      // exit code.
      const drawn = homeKitTags().join(",");
      const inFloor = JSON.parse(readFileSync(path.join(floorDir, "components.json"), "utf8"))
        .sort()
        .join(",");
      if (drawn !== inFloor) problems.push(`floor page kit components (${inFloor}) differ from the home's (${drawn})`);
    });

    const demoEnv = { MALL_DEMO_MOBILE: DEMO.mobile, MALL_DEMO_PASSWORD: DEMO.password };
    const mall = await startMall(appDist, demoEnv);
    stops.push(mall.stop);
    const floorServer = await startMall(floorDist);
    stops.push(floorServer.stop);
    const shopper = await prepareShopper(mall);

    await part("load", "first goods card", async () => {
      const ours = await firstCardTimes(`${mall.baseUrl}/`, LOAD_RUNS);
      const floor = await firstCardTimes(`${floorServer.baseUrl}/`, LOAD_RUNS);
      row(
        `first goods card, Slow 4G + ${CPU_SLOWDOWN}x CPU (median of ${LOAD_RUNS})`,
        ms(ours.median),
        ms(floor.median),
        ratio(ours.median, floor.median),
        "<= 1.1x floor",
      );
    });

    await part("lighthouse", "lighthouse", async () => {
      // The first result is taken as the floor, so the floor page has to stay first in the list
      // below.
      const [floor, ...scores] = await lighthouseScores(
        [
          { label: "floor page", url: `${floorServer.baseUrl}/` },
          { label: "home", url: `${mall.baseUrl}/#/pages/index/index` },
          { label: "goods detail", url: `${mall.baseUrl}/#/pages/goods/goods?id=1` },
          { label: "catalogue", url: `${mall.baseUrl}/#/pages/catalog/catalog` },
          { label: "cart (signed in)", url: `${mall.baseUrl}/#/pages/cart/cart`, session: shopper },
        ],
        LIGHTHOUSE_RUNS,
      );
      const runs = `median of ${LIGHTHOUSE_RUNS}`;
      row(`Lighthouse mobile: floor page (${runs})`, "", `${floor.performance} [${floor.scores.join(", ")}]`);
      for (const s of scores) {
        row(`Lighthouse mobile: ${s.label} (${runs})`, `${s.performance} [${s.scores.join(", ")}]`, "", "", ">= 97");
        row(`  LCP: ${s.label}`, ms(s.lcp), ms(floor.lcp), ratio(s.lcp, floor.lcp), "<= 1.2x floor");
        row(`  CLS: ${s.label}`, s.cls.toFixed(3), "", "", "0");
        row(
          `  accessibility / best practices: ${s.label}`,
          `${s.accessibility} / ${s.bestPractices}`,
          "",
          "",
          ">= 95 each",
        );
        row(
          `  transferred (compressed): ${s.label}`,
          `${kib(s.bytes)} in ${s.requests} requests`,
          `${kib(floor.bytes)} in ${floor.requests}`,
          ratio(s.bytes, floor.bytes),
        );
        // The space after "lighthouse" matters: the last check in main uses that prefix to let
        // failed audits pass without failing the run.
        if (s.failed.length) problems.push(`lighthouse ${s.label}: failed audits ${s.failed.join(", ")}`);
      }
    });

    await part("navigation", "navigation", async () => {
      const nav = await navigationFigures(`${mall.baseUrl}/`, { taps: NAV_TAPS, cycles: NAV_CYCLES });
      row(`tap goods card -> goods screen painted, ${CPU_SLOWDOWN}x CPU (median of ${NAV_TAPS})`, ms(nav.tapMedian));
      // The base is the heap after the first closed screen, so the ratio shows growth over the
      // later ones: 11 MiB against 10 MiB gives 1.10x.
      row(
        `JS heap after ${nav.cycles} goods screens closed, compiled code aside`,
        kib(nav.heapAfterAll.objects),
        `${kib(nav.heapAfterFirst.objects)} after the first`,
        ratio(nav.heapAfterAll.objects, nav.heapAfterFirst.objects),
        "<= 1.10x",
      );
      row(
        "  compiled code in the JS heap",
        kib(nav.heapAfterAll.code),
        `${kib(nav.heapAfterFirst.code)} after the first`,
        ratio(nav.heapAfterAll.code, nav.heapAfterFirst.code),
      );
    });

    // Receives row, problems and stops themselves, so what it adds lands in the same table, notes
    // and cleanup list.
    await part("server", "server", () =>
      serverFigures({ mall, appDist, shopper, cartAdd: CART_ADD, demoEnv, prepareShopper, row, problems, stops }),
    );

    await part("guards", "guards", async () => {
      const cost = captchaCost();
      row(
        "captcha picture: event-loop time per picture (mean / p99)",
        `${Math.round(cost.meanUs)} / ${Math.round(cost.p99Us)} µs, ${kib(cost.bytes)}`,
        "",
        "",
        "well under 1 ms",
      );
      row("  captcha glyph shapes, drawn once at start-up", ms(cost.prepareMs));
      // As shipped, the looping clients soon meet their per-client limit; with it lifted, every loop draws.
      const unlimited = await startMall(appDist, { MALL_CAPTCHAS_PER_MINUTE: String(1e9) });
      stops.push(unlimited.stop);
      const p = (f) => `p50 ${f.p50} ms, p99 ${f.p99} ms`;
      for (const [label, m] of [
        ["per-client limit on", mall],
        ["limit lifted", unlimited],
      ]) {
        // The count request's latency without the captcha load is printed in the floor column, as
        // the base for the loaded figure.
        const beside = await latencyBeside(
          `${m.baseUrl}/app/wx/goods/count`,
          `${m.baseUrl}/app/wx/auth/captchaImage`,
          CAPTCHA_LOOPERS,
          SERVER_SECONDS,
        );
        row(
          `goods/count while ${CAPTCHA_LOOPERS} connections loop on captcha pictures, ${label} (${Math.round(beside.heavyRps)} answers/s)`,
          p(beside.loaded),
          `${p(beside.alone)} alone`,
          "",
          "p99 within a few ms",
        );
        // This prefix is not exempt in the last check of main, so errors here set the exit code to
        // 1.
        if (beside.heavyErrors) problems.push(`captcha loop (${label}): ${beside.heavyErrors} errors`);
      }

      // The same write on a mall whose commits are synced only at checkpoints.
      const normal = await startMall(appDist, { ...demoEnv, MALL_SQLITE_SYNCHRONOUS: "normal" });
      stops.push(normal.stop);
      // This mall gets its own sign-in, cart and raised stock, and its writes use the token from
      // that sign-in.
      const normalShopper = await prepareShopper(normal);
      const cartAdd = (m, token) => ({
        url: `${m.baseUrl}/app/wx/cart/add`,
        method: "POST",
        headers: { "content-type": "application/json", "X-Vek-Token": token },
        body: JSON.stringify(CART_ADD),
      });
      // Taken in turns, so that what else the machine does weighs on both alike.
      const runs = { synced: [], unsynced: [] };
      for (let round = 0; round < DURABILITY_ROUNDS; round++) {
        runs.synced.push(await hammer(cartAdd(mall, shopper.token), SERVER_SECONDS));
        runs.unsynced.push(await hammer(cartAdd(normal, normalShopper.token), SERVER_SECONDS));
      }
      // The medians of rate and p99 are taken separately, so the two may come from different
      // rounds. The unrounded rate is kept for the ratio.
      const figure = (list) => {
        const rps = median(list.map((r) => r.rps));
        return { rps, text: `${Math.round(rps)} req/s, p99 ${median(list.map((r) => r.p99))} ms` };
      };
      const [synced, unsynced] = [figure(runs.synced), figure(runs.unsynced)];
      row(
        `cart/add as shipped, a write that does not wait for the disk (median of ${DURABILITY_ROUNDS})`,
        synced.text,
        `${unsynced.text} with NORMAL`,
        ratio(synced.rps, unsynced.rps),
      );
    });
  } finally {
    // Newest server first. A stop that rejects is ignored, so it keeps neither the remaining
    // servers running nor the folders on disk; the folders go last because the servers were
    // started on them.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    rmSync(appDist, { recursive: true, force: true });
    rmSync(floorDist, { recursive: true, force: true });
  }
  printTable();
  for (const p of problems) console.log(`note: ${p}`);
  // Only a part that could not be measured fails the run: a floor that drifted or a failed audit is a finding.
  if (problems.some((p) => !p.startsWith("floor page") && !p.startsWith("lighthouse "))) process.exitCode = 1;
}

// Setting exitCode instead of calling process.exit lets pending output finish before the process
// ends.
main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exitCode = 1;
});
