/*
 * Opens each listed screen twice, once with every request failing and once with every request
 * refused, and compares the flags it keeps for the two outcomes. The handler answers all requests
 * alike, so the result doesn't depend on which endpoints a screen calls.
 */
import { describe, expect, it } from "vitest";
import type { HttpHandler } from "../../platform/memory";
import { createTestMall } from "../../platform/memory/testMall";

// Every screen that can tell "not there" from "could not ask" says which it was: a dropped
// connection never reads as a missing goods, an empty category or an empty list.

const dropped: HttpHandler = async () => ({ status: 502, body: "Bad Gateway" });
/**
 * HTTP succeeds and the envelope carries the error, so the server was reached and this must not
 * count as offline.
 */
const refused: HttpHandler = async () => ({ status: 200, body: { errno: 402, errmsg: "参数值不对" } });

type Shown = Record<string, unknown>;
/**
 * Each row holds the url, a function picking the flags from the page data, the value expected when
 * dropped and the one expected when refused.
 */
const cases: Array<[string, (d: Shown) => unknown, unknown, unknown]> = [
  ["/pages/goods/goods?id=5", (d) => d.loadState, "offline", "failed"],
  ["/pages/category/category?id=9", (d) => [d.offline, d.failed], [true, false], [false, true]],
  ["/pages/brandDetail/brandDetail?id=1", (d) => [d.offline, d.failed], [true, false], [false, true]],
  ["/pages/catalog/catalog", (d) => d.offline, true, false],
  ["/pages/article/article?id=1", (d) => d.offline, true, false],
  ["/pages/topic/topic", (d) => d.offline, true, false],
  ["/pages/topicDetail/topicDetail?id=1", (d) => d.offline, true, false],
  ["/pages/topicComment/topicComment?valueId=1&type=1", (d) => d.offline, true, false],
  ["/pages/comment/comment?valueId=1&type=0", (d) => d.offline, true, false],
  ["/pages/jf/index", (d) => d.offline, true, false],
  ["/pages/newGoods/newGoods", (d) => d.offline, true, false],
  ["/pages/hotGoods/hotGoods", (d) => d.offline, true, false],
  ["/pages/brand/brand", (d) => d.offline, true, false],
];

describe("a network failure is not 'not found'", () => {
  it.each(cases)("%s", async (url, shown, whenDropped, whenRefused) => {
    for (const [http, expected] of [
      [dropped, whenDropped],
      [refused, whenRefused],
    ] as const) {
      // A new mall for each answer keeps the first outcome's state out of the second.
      const mall = createTestMall(http);
      await mall.open(url);
      expect(shown(mall.top().data as Shown)).toEqual(expected);
      expect(mall.errors).toEqual([]);
    }
  });
});
