import { readdirSync } from "node:fs";
import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { uploadsDir } from "./lib/uploads";
import { multipart } from "./test/multipart";
import { buildForTest, login, type TestApp, testSettings } from "./test/server";

const png = PNG.sync.write(new PNG({ width: 2, height: 2 }));

describe("storage", () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await buildForTest({ uploadMaxBytes: 1024 });
  });
  afterAll(() => app.close());

  const upload = (name: string, bytes: Buffer, type = "image/png", field = "file") => {
    const { payload, headers } = multipart(field, name, bytes, type);
    return app.inject({
      method: "POST",
      url: "/app/wx/storage/upload",
      payload,
      headers: { ...headers, host: "shop.example:8080" },
    });
  };

  test("stores a png and serves it back under the answered address", async () => {
    const res = await upload("photo.png", png);
    expect(res.statusCode).toBe(200);
    const { errno, data } = res.json();
    expect(errno).toBe(0);
    expect(data.url).toMatch(/^http:\/\/shop\.example:8080\/app\/wx\/storage\/fetch\/[0-9a-f]{32}\.png$/);

    const fetched = await app.inject({ method: "GET", url: new URL(data.url).pathname });
    expect(fetched.statusCode).toBe(200);
    expect(fetched.headers["content-type"]).toBe("image/png");
    expect(fetched.headers["x-content-type-options"]).toBe("nosniff");
    expect(fetched.headers["cache-control"]).toContain("max-age");
    expect(fetched.rawPayload.equals(png)).toBe(true);

    const again = await app.inject({
      method: "GET",
      url: new URL(data.url).pathname,
      headers: { "if-none-match": String(fetched.headers.etag) },
    });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });

  const notImage = "只能上传jpg、png、webp或gif图片";
  test.each([
    ["text disguised as .png", "evil.png", Buffer.from("<script>alert(1)</script>"), "image/png", "file", notImage],
    ["svg", "pic.svg", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), "image/svg+xml", "file", notImage],
    [
      "a file over the limit",
      "big.png",
      Buffer.concat([png, Buffer.alloc(2048)]),
      "image/png",
      "file",
      "图片不能超过1KB",
    ],
    ["a file in another field", "photo.png", png, "image/png", "picture", "请选择图片"],
  ])("refuses %s", async (_case, name, bytes, type, field, errmsg) => {
    const res = await upload(name, bytes, type, field);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ errno: 402, errmsg });
  });

  test("refuses a request that is not a multipart upload", async () => {
    const res = await app.inject({ method: "POST", url: "/app/wx/storage/upload", payload: { file: "x" } });
    expect(res.json().errno).toBe(402);
  });

  test("serves seeded svg pictures with a script-free policy", async () => {
    await app.ctx.files.put(
      "seed-test-pic.svg",
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      "image/svg+xml",
    );
    const res = await app.inject({ method: "GET", url: "/app/wx/storage/fetch/seed-test-pic.svg" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/svg+xml");
    expect(res.headers["content-security-policy"]).toBe("default-src 'none'; style-src 'unsafe-inline'");
  });

  test("behind a trusted proxy the address uses the forwarded scheme and host", async () => {
    const proxied = await buildForTest({ trustProxy: "loopback" });
    const { payload, headers } = multipart("file", "a.png", png, "image/png");
    const res = await proxied.inject({
      method: "POST",
      url: "/app/wx/storage/upload",
      payload,
      headers: { ...headers, "x-forwarded-proto": "https", "x-forwarded-host": "mall.example" },
    });
    expect(res.json().data.url).toMatch(/^https:\/\/mall\.example\/app\/wx\/storage\/fetch\//);
    await proxied.close();
  });

  test.each([
    "..%2F..%2Fetc%2Fpasswd",
    "..%2Fmall.db",
    "%2Fetc%2Fpasswd",
    "a%2F..%2Fb.png",
    "..png",
    "x.txt",
    "missing.png",
  ])("fetch of %s answers 404", async (name) => {
    const res = await app.inject({ method: "GET", url: `/app/wx/storage/fetch/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().errno).toBe(404);
  });
});

describe("uploads that try the shop", () => {
  let app: TestApp;
  afterEach(() => app.close());

  const send = (payload: Buffer | Readable, headers: Record<string, string>, remoteAddress = "10.0.0.1") =>
    app.inject({ method: "POST", url: "/app/wx/storage/upload", payload, headers, remoteAddress });
  const stored = async () => ({
    rows: await app.ctx.db.value("SELECT COUNT(*) FROM uploads"),
    files:
      app.ctx.settings.fileStore === "database"
        ? await app.ctx.db.value("SELECT COUNT(*) FROM stored_file")
        : readdirSync(uploadsDir(app.ctx.settings)).length,
  });

  test.each([
    [
      "a file whose first part fills the limit exactly, the rest arriving later",
      (body: Buffer, fileAt: number) => {
        async function* parts() {
          yield body.subarray(0, fileAt + 1024);
          await sleep(20);
          yield body.subarray(fileAt + 1024);
        }
        return Readable.from(parts());
      },
      "图片不能超过1KB",
    ],
    ["a body that ends inside the file", (body: Buffer) => body.subarray(0, body.length - 30), "请选择图片"],
  ])("refuses %s and stores nothing", async (_case, cut, errmsg) => {
    app = await buildForTest({ uploadMaxBytes: 1024 });
    const before = await stored();
    const file = Buffer.concat([png, Buffer.alloc(4096)]);
    const { payload, headers } = multipart("file", "big.png", file, "image/png");
    const res = await send(cut(payload, payload.indexOf(file)), headers);
    expect(res.json()).toEqual({ errno: 402, errmsg });
    expect(await stored()).toEqual(before);
  });

  test("limits uploads per client, counts a member by its session and records who sent them", async () => {
    app = await buildForTest({ perMinute: { ...testSettings().perMinute, upload: 3 } });
    const { payload, headers } = multipart("file", "a.png", png, "image/png");
    for (let i = 0; i < 3; i++) expect((await send(payload, headers)).json().errno).toBe(0);
    expect((await send(payload, headers)).json()).toEqual({ errno: 429, errmsg: "操作过于频繁，请稍后再试" });
    expect((await send(payload, headers, "10.0.0.2")).json().errno).toBe(0);

    const token = await login(app, 1);
    const res = await send(payload, { ...headers, "x-vek-token": token });
    expect(res.json().errno).toBe(0);
    expect(await app.ctx.db.value("SELECT user_id FROM uploads WHERE name = ?", [res.json().data.name])).toBe(1);

    app.clock.advance(60_000);
    expect((await send(payload, headers)).json().errno).toBe(0);
  });

  test("stores nothing more once the uploads fill their quota", async () => {
    app = await buildForTest({ uploadQuotaBytes: png.length * 2 });
    const { payload, headers } = multipart("file", "a.png", png, "image/png");
    expect((await send(payload, headers)).json().errno).toBe(0);
    expect((await send(payload, headers)).json().errno).toBe(0);
    const before = await stored();
    expect((await send(payload, headers)).json()).toEqual({ errno: 505, errmsg: "图片存储空间已满，请稍后再试" });
    expect(await stored()).toEqual(before);
  });
});
