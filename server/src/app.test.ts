import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Type } from "typebox";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { build } from "./app";
import { OrderStatus } from "./db/repos/orders";
import { Refusal } from "./lib/envelope";
import { typed } from "./lib/http";
import { placeOrder } from "./services/orders";
import { sessionUser } from "./services/sessions";
import { buildForTest, call, login, newOrder, type TestApp, testSettings } from "./test/server";

describe("answers bad input with an envelope, never a 500 or a stack", () => {
  let app: Awaited<ReturnType<typeof build>>;
  beforeEach(async () => {
    app = await build({ settings: testSettings() });
    const t = typed(app);
    t.get(
      "/app/wx/probe/get",
      { schema: { querystring: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
      async (req) => ({ errno: 0, errmsg: "成功", data: req.query.id }),
    );
    t.post("/app/wx/probe/post", { schema: { body: Type.Object({ name: Type.String() }) } }, async (req) => ({
      errno: 0,
      errmsg: "成功",
      data: req.body.name,
    }));
    t.get("/app/wx/probe/refuse", async () => {
      await app.ctx.tx(async () => {
        throw new Refusal(710, "库存不足");
      });
    });
    t.get("/app/wx/probe/crash", async () => {
      throw new Error("secret internals at /srv/x.ts:12");
    });
  });
  afterEach(() => app.close());

  test.each([
    ["integer query text is coerced", "GET", "/app/wx/probe/get?id=7", undefined, { errno: 0, data: 7 }],
    ["missing field", "GET", "/app/wx/probe/get", undefined, { errno: 401, errmsg: "参数不对" }],
    ["wrong type", "GET", "/app/wx/probe/get?id=abc", undefined, { errno: 402 }],
    ["out of range", "GET", "/app/wx/probe/get?id=0", undefined, { errno: 402 }],
    ["missing body field", "POST", "/app/wx/probe/post", "{}", { errno: 401 }],
    ["empty POST body", "POST", "/app/wx/probe/post", "", { errno: 401 }],
    ["broken JSON", "POST", "/app/wx/probe/post", '{"name":', { errno: 401 }],
    ["prototype pollution", "POST", "/app/wx/probe/post", '{"name":"a","__proto__":{"x":1}}', { errno: 401 }],
    ["refusal from a transaction", "GET", "/app/wx/probe/refuse", undefined, { errno: 710, errmsg: "库存不足" }],
    ["unexpected error", "GET", "/app/wx/probe/crash", undefined, { errno: 502, errmsg: "系统内部错误" }],
  ] as const)("%s", async (_name, method, url, payload, expected) => {
    const res = await app.inject({ method, url, payload, headers: { "content-type": "application/json" } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(expected);
    expect(res.body).not.toMatch(/stack|\.ts:|secret/);
  });

  test("unknown API paths answer HTTP 404 with an envelope", async () => {
    const res = await app.inject({ method: "GET", url: "/app/wx/goods/nothing-here" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ errno: 404, errmsg: "接口不存在" });
  });
});

describe("sessions", () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await buildForTest({ sessionTtlHours: 2 });
  });
  afterEach(() => app.close());

  test("checkLogin accepts a live token and answers 501 once it has expired", async () => {
    const token = await login(app, 1);
    expect(await call(app, "GET", "auth/checkLogin", { token })).toMatchObject({ errno: 0 });
    app.clock.advance(2 * 3600_000 - 1);
    expect((await call(app, "GET", "auth/checkLogin", { token })).errno).toBe(0);
    app.clock.advance(1);
    expect(await call(app, "GET", "auth/checkLogin", { token })).toEqual({ errno: 501, errmsg: "请登录" });
  });

  test.each([
    ["no token", undefined],
    ["unknown token", "not-a-token"],
  ])("checkLogin with %s answers 501", async (_name, token) => {
    expect((await call(app, "GET", "auth/checkLogin", { token })).errno).toBe(501);
  });

  test("a revoked session, or every session of a user, stops working", async () => {
    const [first, second, other] = [await login(app, 5), await login(app, 5), await login(app, 6)];
    const store = app.ctx.repos.sessions;
    const userOf = (token: string) => sessionUser(app.ctx, token);
    await store.revoke(first);
    expect([await userOf(first), await userOf(second)]).toEqual([null, 5]);
    await store.revokeUser(5);
    expect([await userOf(second), await userOf(other)]).toEqual([null, 6]);
  });

  test("tokens are stored only as hashes", async () => {
    const token = await login(app, 3);
    const rows = await app.ctx.db.all("SELECT * FROM sessions");
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows).toHaveLength(1);
  });
});

describe("appVersion/detail", () => {
  test("answers the offered version from the settings", async () => {
    const app = await buildForTest({
      appVersion: "1.0.15",
      appVersionContent: "修复问题",
      downloadUrl: "https://d.example/a.apk",
    });
    expect(await call(app, "GET", "appVersion/detail", { query: { platformType: 1 } })).toMatchObject({
      errno: 0,
      data: { appVersion: { version: "1.0.15", content: "修复问题", downloadUrl: "https://d.example/a.apk" } },
    });
    expect((await call(app, "GET", "appVersion/detail", { query: { platformType: 3 } })).errno).toBe(402);
    await app.close();
  });
});

describe("dev routes", () => {
  test.each([
    [true, 200],
    [false, 404],
  ])("dev mode %s: /dev/health answers HTTP %i", async (dev, status) => {
    const app = await build({ settings: testSettings({ dev }) });
    expect((await app.inject({ method: "GET", url: "/dev/health" })).statusCode).toBe(status);
    expect((await app.inject({ method: "POST", url: "/dev/clock", payload: { advanceSeconds: 1 } })).statusCode).toBe(
      status,
    );
    await app.close();
  });

  test("the dev clock moves the mall's time forward and runs the rules that came due", async () => {
    const app = await buildForTest();
    try {
      const start = app.clock.now();
      const line = (await app.ctx.db.get<{ goodsId: number; productId: number }>(
        'SELECT goods_id AS "goodsId", id AS "productId" FROM goods_product WHERE number > 0 ORDER BY id LIMIT 1',
      )) as { goodsId: number; productId: number };
      const id = await app.ctx.tx((r) => placeOrder(r, newOrder(app, [{ ...line, number: 1 }])));
      const status = () => app.ctx.db.value("SELECT order_status FROM orders WHERE id = ?", [id]);

      const moved = await call(app, "POST", "/dev/clock", { body: { advanceSeconds: 3600 } });
      expect(moved).toMatchObject({
        errno: 0,
        data: { now: start + 3600_000, ran: expect.arrayContaining(["unpaid-order-sweep", "pay-sweep"]) },
      });
      expect(await status()).toBe(OrderStatus.cancelledBySystem);
      expect((await call(app, "GET", "/dev/health")).data.now).toBe(start + 3600_000);

      for (const advanceSeconds of [-60, 1.5, "soon", 1e12])
        expect((await call(app, "POST", "/dev/clock", { body: { advanceSeconds } })).errno).toBe(402);
      expect(app.clock.now()).toBe(start + 3600_000);
    } finally {
      await app.close();
    }
  });
});

describe("the built app at /", () => {
  test("serves index.html for / and hashed assets with a long cache, beside the API", async () => {
    const appDir = mkdtempSync(join(tmpdir(), "mall-dist-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>禾岚商城</title>");
    writeFileSync(join(appDir, "assets", "index-abc123.js"), "export {};");
    const app = await build({ settings: testSettings(), appDir });

    const page = await app.inject({ method: "GET", url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("禾岚商城");
    expect(page.headers["cache-control"]).toBe("no-cache");
    const asset = await app.inject({ method: "GET", url: "/assets/index-abc123.js" });
    expect(asset.headers["cache-control"]).toContain("immutable");
    const api = await app.inject({ method: "GET", url: "/app/wx/no/such" });
    expect([api.statusCode, api.json().errno]).toEqual([404, 404]);
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });
});
