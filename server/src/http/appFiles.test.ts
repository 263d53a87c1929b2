/*
 * Serves a small made-up build from a temporary folder and checks the headers and bytes that come
 * back: compression, caching, revalidation and page policies. `builtApp` writes the files before
 * the server starts, and the folder is removed after it closes. A second group uses an ordinary
 * test server to check that JSON answers are compressed by size.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { build } from "../app";
import { buildForTest, type TestApp, testSettings } from "../test/server";
import { DOCUMENT_POLICY } from "./appFiles";

/**
 * Written into the page's meta tag, from which the server must read it back for the header.
 */
const WRITTEN_POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='";
const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${WRITTEN_POLICY}"><title>禾岚商城</title></head><body>${"<p>店</p>".repeat(200)}</body></html>`;

/** A built app as the build leaves it: text files with their brotli and gzip copies. */
function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), "mall-app-files-"));
  mkdirSync(join(root, "assets"));
  mkdirSync(join(root, "static", "agreement"), { recursive: true });
  mkdirSync(join(root, "static", "images"), { recursive: true });
  // Writes a file with its two compressed copies. The agreement and the picture below are written
  // without them, so they also show that a file lacking copies is still served.
  const text = (name: string, body: string) => {
    writeFileSync(join(root, name), body);
    writeFileSync(join(root, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(root, `${name}.gz`), gzipSync(body));
  };
  text("index.html", PAGE);
  text("assets/index-abc123.js", `export const x = "${"禾".repeat(2000)}";`);
  text("sw.js", "self.addEventListener('fetch', () => {});");
  writeFileSync(join(root, "static", "agreement", "user.html"), "<!doctype html><p>协议</p>");
  writeFileSync(join(root, "static", "images", "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return root;
}

describe("the built app", () => {
  let root: string;
  let app: Awaited<ReturnType<typeof build>>;
  beforeAll(async () => {
    root = builtApp();
    // Automatic decompression plays no part with `inject`: the tests get the payload as it was
    // sent and unpack it themselves.
    app = await build({ settings: testSettings(), appDir: root });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: "GET", url, headers });

  test("sends the precompressed copy the browser accepts, and says the answer varies by it", async () => {
    // Brotli is named last here and must still be chosen over gzip.
    const br = await get("/", { "accept-encoding": "gzip, deflate, br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.headers["content-type"]).toMatch(/^text\/html/);
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(PAGE);

    const gz = await get("/assets/index-abc123.js", { "accept-encoding": "gzip" });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.rawPayload).toString()).toContain("禾禾禾");

    // With no accept-encoding header the original file goes out, without a content-encoding.
    const plain = await get("/index.html");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(PAGE);
  });

  test.each([
    ["a hashed asset", "/assets/index-abc123.js", "public, max-age=31536000, immutable"],
    ["the page", "/", "no-cache"],
    ["the service worker", "/sw.js", "no-cache"],
    ["a picture", "/static/images/logo.png", "public, max-age=86400"],
  ])("caches %s as %s", async (_what, url, cacheControl) => {
    // Asking for brotli makes the server pick the `.br` copy where there is one. The cache rule
    // must still follow the real name: `index-abc123.js.br` is judged as `index-abc123.js`.
    const res = await get(url, { "accept-encoding": "br" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  // One case has compressed copies and the other has none, so the tag must work for both.
  test("a revalidated page or picture that did not change answers 304", async () => {
    for (const url of ["/", "/static/images/logo.png"]) {
      const first = await get(url, { "accept-encoding": "br" });
      // The same encoding is asked for again, so the tag is compared with that of the same copy.
      const again = await get(url, { "accept-encoding": "br", "if-none-match": String(first.headers.etag) });
      expect(again.statusCode).toBe(304);
    }
  });

  test("the app page carries the policy the build wrote and cannot be framed; other pages get a strict one", async () => {
    const page = await get("/", { "accept-encoding": "br" });
    // The header is the meta tag's policy with the framing rule added, since browsers ignore
    // `frame-ancestors` in a meta tag.
    expect(page.headers["content-security-policy"]).toBe(`${WRITTEN_POLICY}; frame-ancestors 'none'`);
    expect(page.headers["x-frame-options"]).toBe("DENY");

    // Agreements are shown in a frame inside the app, so their own origin may frame them.
    const agreement = await get("/static/agreement/user.html");
    expect(agreement.headers["content-security-policy"]).toBe(DOCUMENT_POLICY);
    expect(agreement.headers["x-frame-options"]).toBe("SAMEORIGIN");

    // A script is not a document, so it gets no page policy.
    expect((await get("/assets/index-abc123.js")).headers["content-security-policy"]).toBeUndefined();
  });
});

describe("JSON answers", () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await buildForTest();
  });
  afterAll(() => app.close());

  test("go out compressed when large enough to gain, and as they are when small", async () => {
    // `rawPayload` keeps the compressed bytes; reading the answer as text would spoil them.
    const home = await app.inject({ method: "GET", url: "/app/wx/home/index", headers: { "accept-encoding": "br" } });
    expect(home.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(brotliDecompressSync(home.rawPayload).toString()).errno).toBe(0);

    // The same accept-encoding as above, so only the small size of the answer explains why it is
    // left alone.
    const count = await app.inject({ method: "GET", url: "/app/wx/goods/count", headers: { "accept-encoding": "br" } });
    expect(count.headers["content-encoding"]).toBeUndefined();
    expect(count.json().errno).toBe(0);
  });
});
