/*
 * Runs one production build into a temporary folder, then inspects what it wrote: the bundle's
 * text, the page's content policy, the worker's precache list, the compressed copies and the icon
 * font. The build happens once, before the first test, and the suites on its output share that
 * folder and only read from it. The last suite needs no output: it tries the pattern for cacheable
 * catalogue addresses directly.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { routes } from "../src/routes";
import { catalogueAnswers } from "./offline";

// One production build with server secrets in its environment, as `npm start` has them.
const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * None of these names is in BUILD_SETTINGS, so no value may reach the output. The last one carries
 * the prefix Vite exposes by default, which covers a lost envPrefix override.
 */
const SECRETS = {
  MALL_DEMO_PASSWORD: "pw-must-stay-on-the-server",
  MALL_DATA_DIR: "/srv/secret-data-folder",
  MALL_DATABASE_URL: "postgres://shop:db-password@db/shop",
  VITE_PRIVATE_TOKEN: "vite-prefixed-secret",
};
const NAMED = {
  MALL_BASE_URL: "https://api.mall.example/app/wx/",
  MALL_OPERATOR_NAME: "北辰运营中心",
  MALL_AGREEMENT_URL: "https://docs.mall.example/user.html",
};

/**
 * Set in beforeAll, so files() and text() work only inside tests, not while the suites are being
 * collected.
 */
let outDir = "";
const files = () => {
  const all: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else all.push(file);
    }
  };
  walk(outDir);
  return all;
};
const text = (file: string) => readFileSync(path.join(outDir, file), "utf8");

beforeAll(async () => {
  outDir = mkdtempSync(path.join(os.tmpdir(), "mall-build-test-"));
  const added = { ...SECRETS, ...NAMED };
  Object.assign(process.env, added);
  try {
    // The variables must be set by now, because readBuildSettings reads process.env by default.
    // The manifest is requested for the precache test, which looks up the entry's hashed name in
    // it.
    await build({
      configFile: path.join(appDir, "vite.config.ts"),
      root: appDir,
      logLevel: "silent",
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    for (const name of Object.keys(added)) delete process.env[name];
  }
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the built app", () => {
  it("carries the named build settings and no other value of the environment", () => {
    // Compressed and binary files are skipped because a text search cannot see into them. Joining
    // with a newline keeps a value from matching across two files.
    const bundle = files()
      .filter((f) => !/\.(br|gz|png|woff2)$/.test(f))
      .map((f) => readFileSync(f, "utf8"))
      .join("\n");
    for (const secret of Object.values(SECRETS)) expect(bundle).not.toContain(secret);
    // Without these positive checks, a build that read no settings at all would also pass the
    // search for secrets.
    expect(bundle).toContain(NAMED.MALL_OPERATOR_NAME);
    expect(bundle).toContain(NAMED.MALL_BASE_URL);
  });

  it("allows its inline script by hash, the mall server and the agreement host, and nothing else inline", () => {
    const page = text("index.html");
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? "";
    // Matches only a script tag without attributes, so the entry's own tag with its src is not
    // counted.
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    // The browser hashes the exact text between the tags, so changing even a space after the
    // policy was written would break this match.
    const hash = createHash("sha256").update(inline[0]).digest("base64");
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    // The base's path is dropped, leaving the origin, and the closing semicolon proves that no
    // further host follows it.
    expect(policy).toContain("connect-src 'self' https://api.mall.example;");
    expect(policy).toContain("frame-src 'self' https://docs.mall.example;");
    // Inline styles are allowed, so 'unsafe-inline' may appear after script-src. The first
    // alternative rejects it in a directive before script-src, the second within script-src
    // itself.
    expect(policy).not.toMatch(/'unsafe-(inline|eval)'[^;]*;.*script-src|script-src[^;]*'unsafe/);
    expect(inline[0]).toContain(NAMED.MALL_BASE_URL);
  });

  it("precaches the shell and every screen's code for offline use, and leaves brotli and gzip copies", () => {
    const worker = text("sw.js");
    const precached = new Set([...worker.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]));
    const code = readdirSync(path.join(outDir, "assets")).filter((f) => /\.(js|css|woff2)$/.test(f));
    // Keeps the loop below from passing on an almost empty folder.
    expect(code.length).toBeGreaterThan(routes.length);
    for (const file of code) expect(precached, file).toContain(`assets/${file}`);
    // One file for each way into the precache: the glob patterns, includeAssets and the manifest's
    // icons.
    for (const file of ["index.html", "static/images/tab/home.svg", "static/icons/maskable-512.png"])
      expect(precached).toContain(file);
    const manifest = JSON.parse(text(".vite/manifest.json")) as Record<string, { file: string; isEntry?: boolean }>;
    const entry = Object.values(manifest).find((c) => c.isEntry);
    for (const copy of [".br", ".gz"]) expect(existsSync(path.join(outDir, `${entry?.file}${copy}`))).toBe(true);
  });
});

describe("the icon font", () => {
  it("holds only the icons the app or the kit can name, with their rules", () => {
    const fonts = readdirSync(path.join(outDir, "assets")).filter((f) => /^vant-icon-.*\.woff2$/.test(f));
    expect(fonts).toHaveLength(1);
    expect(statSync(path.join(outDir, "assets", fonts[0])).size).toBeLessThan(12 * 1024);
    const css = readdirSync(path.join(outDir, "assets"))
      .filter((f) => f.endsWith(".css"))
      .map((f) => text(`assets/${f}`))
      .join("");
    expect(css).toContain(`/assets/${fonts[0]}`);
    for (const used of ["search", "arrow", "fire", "share-o", "success", "cross"])
      expect(css, used).toContain(`.van-icon-${used}:before`);
    // The font step scans this test too, as it lies under the root. The name is kept inside a
    // longer selector here; quoted alone, it would count as used and its rule would stay.
    expect(css).not.toContain(".van-icon-cash-back-record:before");
  });
});

describe("the offline cache of answers", () => {
  // An endpoint must be followed by a question mark or the end, so "goods/detailed" is not taken
  // for "goods/detail". With a base, the pattern is anchored at the start, so the base inside
  // another host's query does not match.
  it.each([
    ["", "http://shop.test/app/wx/home/index", true],
    ["", "http://shop.test/app/wx/goods/detail?id=1&seckillId=0", true],
    ["", "http://shop.test/app/wx/catalog/current?id=2", true],
    ["", "http://shop.test/app/wx/goods/detailed", false],
    ["", "http://shop.test/app/wx/cart/index", false],
    ["", "http://shop.test/app/wx/order/list?showType=0", false],
    ["", "http://shop.test/app/wx/user/index", false],
    ["", "http://shop.test/operator/goods/list", false],
    [NAMED.MALL_BASE_URL, "https://api.mall.example/app/wx/goods/list?categoryId=1", true],
    [NAMED.MALL_BASE_URL, "https://evil.example/?https://api.mall.example/app/wx/home/index", false],
  ])("with base %j keeps %s: %s", (base, url, kept) => {
    expect(catalogueAnswers(base || undefined).test(url)).toBe(kept);
  });
});
