/*
 * Exercises the request helpers against an in-memory mall, where a stub answers by endpoint and
 * the tests read back the requests, storage, routes and loading indicator. The first group covers
 * session calls, including the sign-out on errno 501. The second covers plain calls and uploads,
 * which follow different rules for the session header and for bad answers. The last checks misuse
 * of the endpoint table and which outcomes count as network failures.
 */
import { afterEach, describe, expect, it } from "vitest";
import { api } from "../api";
import { getApp } from "../appState";
import { createTestMall, stubServer } from "../platform/memory/testMall";
import { onNetworkFailure } from "../platform/network";
import { LOGIN_ROUTE } from "../routes";
import { ozuLoadShow } from "./loading";
import { isNetworkError, plainRequest, request, tryRequest, uploadFile } from "./request";

const ok = { errno: 0, errmsg: "成功", data: { id: 1 } };

describe("request", () => {
  it("sends the stored token read at send time and the parameters percent-encoded", async () => {
    const mall = createTestMall(stubServer({ "search/helper": ok, "cart/add": ok }));
    mall.platform.storage.set("token", "t-1");
    // Not awaited on purpose: the token is changed while this call is under way, and the call must
    // still carry t-1. That holds only while request reads storage before anything asynchronous.
    const first = request(api.SearchHelper, { keyword: "a&b#c%", page: 1 });
    mall.platform.storage.set("token", "t-2");
    await first;
    // The lower-case method must still go out as POST, with the parameters in the body instead of
    // the address.
    await request(api.CartAdd, { goodsId: 3 }, "post");
    const [get] = mall.requestsTo("search/helper");
    // Unencoded, the & would start another parameter and the # would cut the query off, so they
    // must arrive as %26 and %23, and the % itself as %25.
    expect(get.url).toBe(`${api.SearchHelper}?keyword=a%26b%23c%25&page=1`);
    expect(get.headers["X-Vek-Token"]).toBe("t-1");
    expect(get.body).toBeUndefined();
    const [post] = mall.requestsTo("cart/add");
    expect(post).toMatchObject({ method: "POST", body: { goodsId: 3 } });
    expect(post.headers["X-Vek-Token"]).toBe("t-2");
  });

  it("sends an empty token and no parameters when there are none", async () => {
    const mall = createTestMall(stubServer({ "search/clearhistory": ok }));
    await request(api.SearchClearHistory, null, "POST");
    const [req] = mall.requestsTo("search/clearhistory");
    expect(req.headers["X-Vek-Token"]).toBe("");
    expect(req.body).toBeUndefined();
  });

  // A business refusal such as 711 is an ordinary answer that the caller handles. It must neither
  // reject nor open the login screen.
  it("resolves any errno but 501 and an answer without data", async () => {
    const mall = createTestMall(
      stubServer({ "cart/add": { errno: 711, errmsg: "库存不足" }, "cart/index": { errno: 0, errmsg: "" } }),
    );
    await expect(request(api.CartAdd, {}, "POST")).resolves.toMatchObject({ errno: 711, errmsg: "库存不足" });
    await expect(request(api.CartList)).resolves.toEqual({ errno: 0, errmsg: "" });
    expect(mall.routes()).toEqual([]);
  });

  it.each([
    ["a non-200 status", { status: 502, body: "<html>bad gateway</html>" }],
    ["a body that is not an envelope", { status: 200, body: "<html></html>" }],
  ])("fails on %s and takes a blocking indicator down", async (_name, answer) => {
    const mall = createTestMall(stubServer({ "cart/index": answer }));
    // Shown before the call, because request notes the current loading indicator at its start and
    // takes down that one on failure.
    ozuLoadShow("加载中");
    await expect(request(api.CartList)).rejects.toThrow();
    expect(mall.platform.feedback.loading).toBeNull();
  });

  it("fails on a transport failure", async () => {
    const mall = createTestMall(async () => {
      // The platform fails with a plain object, not an Error. request wraps its errMsg in an
      // Error, which is what lets toThrow match the text.
      throw { errMsg: "request:fail timeout" };
    });
    await expect(request(api.CartList)).rejects.toThrow("timeout");
    expect(mall.platform.requests[0].timeout).toBe(10000);
  });

  it("on 501 signs out, opens one login screen for many calls and never settles", async () => {
    const mall = createTestMall(stubServer({ "user/index": { errno: 501, errmsg: "请登录" }, "goods/detail": ok }));
    await mall.open("/pages/index/index");
    mall.platform.storage.set("token", "old");
    mall.platform.storage.set("userInfo", { userId: 1 });
    getApp().globalData.hasLogin = true;
    ozuLoadShow("加载中");
    let settled = false;
    // Four calls all meet 501, yet one login screen may open: each later one has to find it
    // already open or on its way. Both handlers set the flag, so either a resolve or a reject
    // would show.
    for (let i = 0; i < 4; i++)
      request(api.UserIndex).then(
        () => (settled = true),
        () => (settled = true),
      );
    await mall.settle();
    expect(settled).toBe(false);
    expect(mall.routes()).toEqual(["/pages/index/index", LOGIN_ROUTE]);
    expect(mall.platform.storage.get("token")).toBe("");
    expect(mall.platform.storage.get("userInfo")).toBe("");
    expect(getApp().globalData.hasLogin).toBe(false);
    expect(mall.platform.feedback.loading).toBeNull();
    // After the sign-out, the next call must go out with an empty token, not the old one.
    await request(api.GoodsDetail);
    expect(mall.requestsTo("goods/detail")[0].headers["X-Vek-Token"]).toBe("");
  });
});

describe("plain request and upload", () => {
  // Here errno 700 arrives with status 400 and still resolves, where request would reject on the
  // status alone. A token is stored first, so the exact header match proves it is not sent.
  it("sends no session header and reads the envelope whatever the status", async () => {
    const mall = createTestMall(
      stubServer({ "auth/login": { status: 400, body: { errno: 700, errmsg: "账号或密码不对" } } }),
    );
    mall.platform.storage.set("token", "t");
    await expect(plainRequest(api.AuthLoginByAccount, { username: "a" }, "POST")).resolves.toMatchObject({
      errno: 700,
    });
    expect(mall.requestsTo("auth/login")[0].headers).toEqual({ "content-type": "application/json" });
  });

  it("treats a body that is not an envelope as a transport failure", async () => {
    createTestMall(stubServer({ "auth/login": { status: 200, body: "<html>" } }));
    await expect(plainRequest(api.AuthLoginByAccount, {}, "POST")).rejects.toThrow();
  });

  // The parse error is swallowed and becomes errno -1, so callers deal with it like a server
  // refusal and need no catch for it.
  it("turns an unparsable upload answer into a refusal", async () => {
    const mall = createTestMall();
    mall.platform.uploadAnswer = () => ({ status: 200, body: "<html>" });
    await expect(uploadFile(api.StorageUpload, new Blob(["x"]))).resolves.toMatchObject({ errno: -1 });
    expect(mall.platform.uploads[0]).toMatchObject({ name: "file" });
  });
});

describe("the endpoint table and transport failures", () => {
  // Holds the current unsubscribe function. It starts as a no-op because the misuse tests never
  // subscribe, and afterEach calls it regardless.
  let stop = () => {};
  afterEach(() => stop());
  const countFailures = () => {
    // An object rather than a number, so the test sees failures counted after this function has
    // returned.
    const seen = { failures: 0 };
    stop = onNetworkFailure(() => {
      seen.failures += 1;
    });
    return seen;
  };

  it.each([
    ["another method", () => request(api.CartAdd, {}, "GET"), "cart/add is called as request GET"],
    ["another kind", () => plainRequest(api.CartList), "cart/index is called as plain GET"],
    ["an address off the table", () => request(`${api.CartList}?x=1`), "is not in the endpoint table"],
    ["an upload to a request endpoint", () => uploadFile(api.CartAdd, new Blob(["x"])), "cart/add is called as plain"],
  ])("reports a call with %s through the host and fails the settle", async (_case, call, message) => {
    const mall = createTestMall(stubServer({ "cart/add": ok, "cart/index": ok }));
    // The call's own outcome is ignored; the misuse must show in the errors the mall collected,
    // and again when it settles.
    await call().catch(() => {});
    expect(String(mall.errors[0])).toContain(message);
    await expect(mall.settle()).rejects.toThrow(message);
  });

  it.each([
    ["no connection", () => Promise.reject({ errMsg: "request:fail timeout" })],
    ["an HTTP error page", () => ({ status: 502, body: "<html>bad gateway</html>" })],
    ["an answer that is no envelope", () => ({ status: 200, body: "<html></html>" })],
  ])("tells %s apart from a refusal, reports it, and tryRequest resolves null", async (_case, answer) => {
    createTestMall(async () => answer());
    const seen = countFailures();
    const error = await request(api.CartList).catch((e: unknown) => e);
    expect(isNetworkError(error)).toBe(true);
    await expect(tryRequest(api.CartList)).resolves.toBeNull();
    await expect(plainRequest(api.AuthLoginByAccount, {}, "POST").catch(isNetworkError)).resolves.toBe(true);
    // One report each from request, tryRequest and plainRequest. A total above three would mean a
    // failure was reported twice on its way up.
    expect(seen.failures).toBe(3);
  });

  it("reports a failed upload, but neither a refusal nor an unreadable upload answer", async () => {
    const mall = createTestMall(stubServer({ "cart/add": { errno: 711, errmsg: "库存不足" } }));
    const seen = countFailures();
    await expect(tryRequest(api.CartAdd, {}, "POST")).resolves.toMatchObject({ errno: 711 });
    mall.platform.uploadAnswer = () => ({ status: 200, body: "<html>" });
    await uploadFile(api.StorageUpload, new Blob(["x"]));
    // Still zero after a 711 refusal and an unreadable upload answer, since the server did reply
    // both times. Only the thrown timeout below raises it to one.
    expect(seen.failures).toBe(0);
    mall.platform.uploadAnswer = () => {
      throw { errMsg: "uploadFile:fail timeout" };
    };
    await expect(uploadFile(api.StorageUpload, new Blob(["x"])).catch(isNetworkError)).resolves.toBe(true);
    expect(seen.failures).toBe(1);
  });
});
