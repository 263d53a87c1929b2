import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { multipart } from "./test/multipart";
import { buildForTest, type TestApp } from "./test/server";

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
    const proxied = await buildForTest({ trustProxy: true });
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
