// Browser-journey harness: a real mall server on a free port, Debian's Chromium, a phone-sized page.
//
// A journey is a file in e2e/journeys/ that exports
//   name      short id, also the screenshot file name
//   timeout   optional, ms for the whole journey (default 60000)
//   run(ctx)  async; ctx = { page, context, baseUrl, server, devGet, shot }
//     page     playwright-core Page in a phone context, not yet navigated
//     baseUrl  the address the server printed, e.g. "http://localhost:<port>" (no trailing slash)
//     server   { baseUrl, dataDir, operatorToken, output() } - output() is the server's stdout+stderr so far
//     devGet   devGet(path) -> the data of GET /dev/<path>'s envelope (dev-mode helpers)
//     shot     shot(label) saves e2e/artifacts/<name>-<label>.png
// Helpers for journeys: waitForText(page, text), hashOf(page), waitUntil(read, predicate),
// tabBarTexts(page), tapTab(page, text), makeOperator(server) (the operator API and the dev clock).

import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

export const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const artifactsDir = path.join(rootDir, "e2e", "artifacts");

const SERVER_START_MS = 60000;

export const phone = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
  userAgent:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
};

// Nothing in a test run may reach out to the network on its own.
const launchArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. Never downloads one. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  const which = spawnSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" });
  const onPath = which.status === 0 ? which.stdout.trim() : "";
  if (onPath) return onPath;
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser() {
  // Root in CI containers cannot use Chromium's sandbox.
  const args = process.getuid?.() === 0 ? [...launchArgs, "--no-sandbox"] : launchArgs;
  return chromium.launch({ executablePath: findChromium(), args });
}

/**
 * Starts the reference server on a free port with a fresh data folder in dev mode and
 * resolves once it prints its address. `stop()` ends it and removes the data folder.
 */
export async function startServer() {
  const dataDir = mkdtempSync(path.join(tmpdir(), "mall-e2e-"));
  const operatorToken = randomBytes(24).toString("base64url");
  const tsx = path.join(rootDir, "node_modules", ".bin", "tsx");
  const child = spawn(tsx, ["server/src/main.ts"], {
    cwd: rootDir,
    env: { ...process.env, PORT: "0", MALL_DATA_DIR: dataDir, MALL_DEV: "1", MALL_OPERATOR_TOKEN: operatorToken },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  const exited = new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));

  const baseUrl = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server printed no address within ${SERVER_START_MS} ms`)),
      SERVER_START_MS,
    );
    const onData = (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/[^\s/]+:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.setEncoding("utf8").on("data", onData);
    child.stderr.setEncoding("utf8").on("data", onData);
    exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${signal ?? code}) before listening:\n${output.slice(-2000)}`));
    });
  }).catch(async (err) => {
    await stopChild(child, exited);
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });

  return {
    baseUrl,
    dataDir,
    operatorToken,
    output: () => output,
    async stop() {
      await stopChild(child, exited);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function stopChild(child, exited) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The server runs under tsx, which forks node: signal the whole group.
  const signalGroup = (sig) => {
    try {
      process.kill(-child.pid, sig);
    } catch {
      child.kill(sig);
    }
  };
  signalGroup("SIGTERM");
  const hard = setTimeout(() => signalGroup("SIGKILL"), 5000);
  await exited;
  clearTimeout(hard);
}

/** GET a dev-mode helper; `path` is relative to /dev/ ("sms?mobile=1..."), or absolute from the server root. Resolves its envelope's data. */
export function makeDevGet(baseUrl) {
  return async (helperPath) => {
    const url = helperPath.startsWith("/") ? baseUrl + helperPath : `${baseUrl}/dev/${helperPath}`;
    const res = await fetch(url);
    const text = await res.text();
    if (!res.ok) throw new Error(`GET ${url} -> HTTP ${res.status}: ${text.slice(0, 300)}`);
    let envelope;
    try {
      envelope = JSON.parse(text);
    } catch {
      throw new Error(`GET ${url} answered no JSON: ${text.slice(0, 300)}`);
    }
    if (envelope.errno !== 0) throw new Error(`GET ${url} -> errno ${envelope.errno}: ${envelope.errmsg}`);
    return envelope.data;
  };
}

/**
 * The shop's side of a journey's server: `operator("POST", "orders/5/ship", body)` calls the operator
 * API with its token, `advanceClock(seconds)` moves the mall's clock and runs the rules that came due.
 * Each resolves its envelope's data and throws on any other errno.
 */
export function makeOperator(server) {
  async function send(method, url, headers, body) {
    const res = await fetch(url, {
      method,
      headers: { ...headers, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = await res.json();
    if (envelope.errno !== 0) throw new Error(`${method} ${url} -> errno ${envelope.errno}: ${envelope.errmsg}`);
    return envelope.data;
  }
  const auth = { authorization: `Bearer ${server.operatorToken}` };
  return {
    operator: (method, apiPath, body) => send(method, `${server.baseUrl}/operator/${apiPath}`, auth, body),
    advanceClock: (advanceSeconds) => send("POST", `${server.baseUrl}/dev/clock`, {}, { advanceSeconds }),
  };
}

/** Waits until `text` is visible somewhere on the page. */
export async function waitForText(page, text, { timeout = 10000 } = {}) {
  await page.getByText(text, { exact: false }).first().waitFor({ state: "visible", timeout });
}

/** The part of the address after "#", e.g. "/pages/goods/goods?id=1". */
export async function hashOf(page) {
  const hash = await page.evaluate(() => window.location.hash);
  return hash.replace(/^#/, "");
}

/** Polls `read` until `predicate(value)` holds; the error names the last value seen. */
export async function waitUntil(read, predicate, { timeout = 10000, what = "condition" } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  while (Date.now() < deadline) {
    last = await read();
    if (predicate(last)) return last;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}; last value: ${JSON.stringify(last)}`);
}

const TAB_BAR_BAND_PX = 90;

// The tab bar is told apart from a title with the same text by where it sits: the bottom band.
async function tabBarItems(page, text) {
  const height = page.viewportSize()?.height ?? phone.viewport.height;
  const candidates = await page.getByText(text, { exact: true }).all();
  const items = [];
  for (const el of candidates) {
    const box = (await el.isVisible()) ? await el.boundingBox() : null;
    if (box && box.y >= height - TAB_BAR_BAND_PX) items.push(el);
  }
  return items;
}

/** Which of `texts` are visible in the tab bar at the bottom of the screen. */
export async function tabBarTexts(page, texts = ["首页", "分类", "积分专区", "我的"]) {
  const shown = [];
  for (const text of texts) if ((await tabBarItems(page, text)).length) shown.push(text);
  return shown;
}

/** Taps the tab-bar item labelled `text`. */
export async function tapTab(page, text) {
  const item = await waitUntil(async () => (await tabBarItems(page, text))[0], Boolean, {
    what: `tab "${text}" in the tab bar`,
  });
  await item.tap();
}
