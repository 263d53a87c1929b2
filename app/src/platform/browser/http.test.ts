// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserHttp } from "./http";

const URL_HOME = "https://mall.example/app/wx/home/index";
const get = (token: string) =>
  browserHttp.request({ url: URL_HOME, method: "GET", headers: { "X-Vek-Token": token }, timeout: 1000 });

describe("the early answer of the page's inline script", () => {
  afterEach(() => {
    // Set by plain assignment, not by stubGlobal, so unstubAllGlobals would leave it for the next
    // test.
    delete window.__firstAnswers;
    vi.unstubAllGlobals();
  });

  it("is taken over once, by the same request with the same session; anything else goes to the network", async () => {
    // Builds a new Response per call, as a body can be read only once.
    const fetch = vi.fn(async () => new Response('{"errno":0,"data":"fresh"}'));
    vi.stubGlobal("fetch", fetch);
    const early = { status: 200, body: { errno: 0, data: "early" } };
    window.__firstAnswers = [{ url: URL_HOME, token: "t1", answer: Promise.resolve(early) }];

    // Same address but another token: the t1 entry must stay in the list for the next call.
    expect(await get("t2")).toEqual({ status: 200, body: { errno: 0, data: "fresh" } });
    expect(await get("t1")).toEqual(early);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The entry was removed when taken, so this repeat reaches fetch.
    expect(await get("t1")).toEqual({ status: 200, body: { errno: 0, data: "fresh" } });
  });

  it("that failed is asked for again", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response('{"errno":0}')),
    );
    // The rejection comes before the time-out, so the request falls through to fetch instead of
    // failing.
    window.__firstAnswers = [{ url: URL_HOME, token: "", answer: Promise.reject(new TypeError("offline")) }];
    expect(await get("")).toEqual({ status: 200, body: { errno: 0 } });
  });
});
