// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../src/config";
import { createTestMall, stubServer } from "../src/platform/memory/testMall";
import { firstAnswerPaths, firstRoute, requestFirstAnswers } from "./firstAnswers";

describe("the first screen's early requests", () => {
  // Order counts, since the lists are compared whole. In the escaped case the id decodes to
  // "5&seckillId=1", which fails the digits-only pattern, so nothing is requested; "0" fails
  // because the first digit must be 1 to 9. A grouponId drops the goods requests but leaves
  // home's.
  it.each([
    ["", ["home/index"]],
    ["#/pages/index/index", ["home/index"]],
    [
      "#/pages/index/index?goodId=7&shareUserId=3",
      ["home/index", "goods/detail?id=7&seckillId=0", "goods/related?id=7", "cart/goodscount"],
    ],
    ["#/pages/index/index?grouponId=2&goodId=7", ["home/index"]],
    ["#/pages/goods/goods?id=5", ["goods/detail?id=5&seckillId=0", "goods/related?id=5", "cart/goodscount"]],
    [
      "#/pages/goods/goods?id=5&isSeckill=true&seckillId=9&seckillDoing=1",
      ["goods/detail?id=5&seckillId=9", "goods/related?id=5", "cart/goodscount"],
    ],
    ["#/pages/goods/goods?id=5%26seckillId%3D1", []],
    ["#/pages/goods/goods?id=0", []],
    ["#/pages/goods/goods?grouponId=3", []],
    ["#/pages/catalog/catalog", ["goods/count", "catalog/index"]],
    ["#/pages/cart/cart", []],
    ["#/pages/ucenter/index/index", []],
  ])("for %j: %j", (hash, paths) => {
    expect(firstAnswerPaths(hash, false)).toEqual(paths);
  });

  it("ask for the cart of a signed-in member only", () => {
    expect(firstAnswerPaths("#/pages/cart/cart", true)).toEqual(["cart/index"]);
    // The signed-in flag is consulted for the cart route alone, so a goods address gives the same
    // list either way.
    expect(firstAnswerPaths("#/pages/goods/goods?id=5", true)).toEqual(
      firstAnswerPaths("#/pages/goods/goods?id=5", false),
    );
  });

  it.each([
    "/pages/index/index?goodId=7",
    "/pages/goods/goods?id=5&isSeckill=true&seckillId=9&seckillDoing=1",
    "/pages/catalog/catalog",
  ])("are what the screens of %s then ask for, so the request layer can take them over", async (url) => {
    // The related goods are asked for once the details have arrived.
    const info = { id: 5, name: "云雾绿茶", gallery: [], picUrl: "", retailPrice: 99 };
    const mall = createTestMall(stubServer({ "goods/detail": { errno: 0, errmsg: "", data: { info } } }));
    await mall.open(url);
    const sent = mall.platform.requests.map((r) => r.url);
    // The screens may ask for more than the early list, but each early address must appear
    // character for character, including parameter order and the default seckillId=0. Otherwise
    // the screen would be asking for a different address.
    for (const path of firstAnswerPaths(`#${url}`, false)) expect(sent).toContain(config.baseUrl + path);
  });
});

describe("the inline script", () => {
  // The script leaves its results on window and in the head. Links left by one test would spoil
  // the exact list of hints another one expects.
  afterEach(() => {
    delete window.__firstAnswers;
    document.head.innerHTML = "";
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  // The script reads the hash, the token and fetch as soon as it is called, so all three are
  // prepared first. The token is stored as JSON because the script parses it.
  function run(hash: string, answer: unknown) {
    window.location.hash = hash;
    localStorage.setItem("token", JSON.stringify("tok-1"));
    // Builds a new Response for each call: a body can be read only once, and a goods address sends
    // three requests.
    const fetch = vi.fn(async () => new Response(JSON.stringify(answer)));
    vi.stubGlobal("fetch", fetch);
    // Only the goods screen has files listed; another screen falls back to an empty list and gets
    // just the table. The paths have no leading slash, as the script adds it.
    const code = {
      table: "assets/screens-1.js",
      routes: { "/pages/goods/goods": ["assets/goods-1.js", "assets/goods-1.css"] },
    };
    requestFirstAnswers(firstAnswerPaths, firstRoute, "https://mall.example/app/wx/", code);
    return fetch;
  }

  it("sends each request with the stored session and leaves its answer for the request layer", async () => {
    const fetch = run("#/pages/index/index", { errno: 0, data: { banner: [{ url: "/app/wx/storage/fetch/b.jpg" }] } });
    expect(fetch).toHaveBeenCalledWith("https://mall.example/app/wx/home/index", {
      headers: { "Content-Type": "application/json", "X-Vek-Token": "tok-1" },
      credentials: "omit",
    });
    const [early] = window.__firstAnswers ?? [];
    expect(early).toMatchObject({ url: "https://mall.example/app/wx/home/index", token: "tok-1" });
    expect(await early.answer).toEqual({
      status: 200,
      body: { errno: 0, data: { banner: [{ url: "/app/wx/storage/fetch/b.jpg" }] } },
    });
    // The picture link is added in a callback on the answer, so the test polls for it. Home has no
    // code hints, which makes the picture the only preload in the head.
    await vi.waitFor(() => expect(document.head.querySelector("link[rel=preload]")).not.toBeNull());
    // The raw attribute is read because the href property would return the address resolved
    // against the page.
    const preload = document.head.querySelector("link[rel=preload]") as HTMLLinkElement;
    expect([preload.as, preload.getAttribute("href"), preload.getAttribute("fetchpriority")]).toEqual([
      "image",
      "/app/wx/storage/fetch/b.jpg",
      "high",
    ]);
  });

  it("asks for a signed-in member's cart with the session", async () => {
    // The stored token makes the script count the visitor as signed in, without which the cart
    // route yields no request.
    const fetch = run("#/pages/cart/cart", { errno: 0 });
    // The screen's code hints follow a turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch).toHaveBeenCalledWith("https://mall.example/app/wx/cart/index", {
      headers: { "Content-Type": "application/json", "X-Vek-Token": "tok-1" },
      credentials: "omit",
    });
  });

  it("starts the code of a first screen other than home with the entry", async () => {
    run("#/pages/goods/goods?id=1", { errno: 0 });
    // This timer is queued after the script's own zero-delay timer, so the hints are in the head
    // when it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const hints = [...document.head.querySelectorAll("link")].map((l) => [l.rel, l.getAttribute("href")]);
    // The table comes first, then the screen's files in their listed order. A stylesheet is
    // preloaded as a style, while scripts use modulepreload. The answer holds no data, so no
    // picture link joins the list.
    expect(hints).toEqual([
      ["modulepreload", "/assets/screens-1.js"],
      ["modulepreload", "/assets/goods-1.js"],
      ["preload", "/assets/goods-1.css"],
    ]);
  });

  // Home alone gives an empty route, which means no code hints. A goodId on home's address leads
  // to the goods route, because that screen opens on top of home.
  it.each([
    ["#/pages/index/index", ""],
    ["#/pages/index/index?goodId=3", "/pages/goods/goods"],
    ["#/pages/catalog/catalog", "/pages/catalog/catalog"],
  ])("knows which screen %s opens first: %j", (hash, route) => {
    expect(firstRoute(hash)).toBe(route);
  });

  it("starts no picture from an address that is not http(s) or this server's", async () => {
    run("#/pages/goods/goods?id=1", { errno: 0, data: { info: { gallery: ["javascript:alert(1)"] } } });
    await window.__firstAnswers?.[0].answer;
    // Lets the callback that would add the picture run first; checking sooner could pass merely
    // because it had not run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Selects by image because the goods screen's stylesheet is a preload link too and is expected
    // in the head.
    expect(document.head.querySelector("link[as=image]")).toBeNull();
  });
});
