/*
 * Runs the topic detail page against a stubbed server and checks what it requests, shows and
 * shares. Each test builds its own mall from a set of canned routes, opens the page with id 3, and
 * then reads page data, recorded requests or the top screen. Requests and navigation run in the
 * background, so a test settles the mall before it looks at their result. Bringing the app to the
 * front again makes the page run its show step, which the commission and late-answer tests rely
 * on.
 */
import { describe, expect, it } from "vitest";
import { getApp } from "../../appState";
import { createTestMall, type StubRoute, stubServer } from "../../platform/memory/testMall";
import topicDetailPage from "./topicDetail";

const comments = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, content: `留言${i + 1}` }));

/**
 * Routes in extra are spread last, so one with the same key replaces the default; that is how a
 * test swaps in a failing topic or a held comment answer.
 */
function detailServer(commentTotal: number, extra: Record<string, StubRoute | Record<string, unknown>> = {}) {
  return stubServer({
    "topic/detail": {
      errno: 0,
      data: {
        topic: { id: 3, title: "周末去露营", subtitle: "说走就走", content: "<p>露营</p>" },
        goods: [
          { id: 46, name: "帐篷", retailPrice: 399, counterPrice: 499, brokeragePrice: 20 },
          { id: 47, name: "露营椅", retailPrice: 99, counterPrice: 129, brokeragePrice: 0.01 },
        ],
      },
    },
    "topic/related": { errno: 0, data: [{ id: 1, title: "春日居家焕新" }] },
    "comment/list": (req) => ({
      errno: 0,
      data: { data: comments(Math.min(commentTotal, Number(req.query.size))), count: commentTotal, currentPage: 1 },
    }),
    ...extra,
  });
}

describe("topic detail", () => {
  it("loads the topic, its goods, related topics and the first five comments", async () => {
    const mall = createTestMall(detailServer(2));
    const page = await mall.open("/pages/topicDetail/topicDetail?id=3", topicDetailPage);
    expect(page.data.topic.title).toBe("周末去露营");
    expect(page.data.topicGoods.map((g) => g.id)).toEqual([46, 47]);
    expect(page.data.topicList.map((t) => t.id)).toEqual([1]);
    expect([page.data.commentList.length, page.data.commentCount]).toEqual([2, 2]);
    expect(mall.requestsTo("comment/list")[0].query).toEqual({
      valueId: "3",
      type: "1",
      showType: "0",
      page: "1",
      size: "5",
    });
    expect(mall.errors).toEqual([]);
  });

  // The stub cuts the rows at the requested size but reports the full total. A total of 6 gives
  // five rows and a count of 6, and 6 > 5 is true; a total of 5 gives 5 > 5, which is false.
  it.each([
    [5, false],
    [6, true],
  ])("with %i comments links to all of them: %s", async (total, more) => {
    const mall = createTestMall(detailServer(total));
    const page = await mall.open("/pages/topicDetail/topicDetail?id=3", topicDetailPage);
    expect(page.hasMoreComments()).toBe(more);
  });

  it("links to all comments with the id it was opened with, also when the topic did not load", async () => {
    const mall = createTestMall(detailServer(8, { "topic/detail": { errno: 402, errmsg: "专题不存在" } }));
    const page = await mall.open("/pages/topicDetail/topicDetail?id=3", topicDetailPage);
    page.moreComments();
    await mall.settle();
    expect(mall.host.top?.route).toBe("/pages/topicComment/topicComment");
    expect(mall.host.top?.query).toEqual({ valueId: "3", type: "1" });
  });

  it("sends a signed-out user to sign-in and a signed-in one to the comment form", async () => {
    const mall = createTestMall(detailServer(0));
    const page = await mall.open("/pages/topicDetail/topicDetail?id=3", topicDetailPage);
    page.postComment();
    await mall.settle();
    expect(mall.host.top?.route).toBe("/pages/auth/accountLogin/accountLogin");
    await mall.host.navigateBack();
    // The login flag is read at each tap, so the page that is already open now goes on to the form
    // without being loaded again.
    getApp().globalData.hasLogin = true;
    page.postComment();
    await mall.settle();
    expect(mall.host.top?.route).toBe("/pages/topicCommentPost/topicCommentPost");
    expect(mall.host.top?.query).toEqual({ valueId: "3", type: "1" });
  });

  it("shows the commission only to an agent and only above one fen", async () => {
    const mall = createTestMall(detailServer(0));
    const page = await mall.open("/pages/topicDetail/topicDetail?id=3", topicDetailPage);
    expect(page.data.topicGoods.map((g) => page.showsCommission(g))).toEqual([false, false]);
    // Storing an agent's user info changes nothing on the page by itself; the show step that
    // follows reads it. The goods then compare as 20 > 0.01, true, and 0.01 > 0.01, false, since
    // the limit itself is excluded.
    mall.platform.storage.set("userInfo", { userId: 9, userLevel: 2 });
    mall.host.appShow();
    await mall.settle();
    expect(page.data.topicGoods.map((g) => page.showsCommission(g))).toEqual([true, false]);
  });

  it("shares the topic through the home screen with the sharer", async () => {
    const mall = createTestMall(detailServer(0));
    await mall.open("/pages/topicDetail/topicDetail?id=3", topicDetailPage);
    expect(mall.host.shareContent()).toEqual({
      title: "说走就走",
      path: "/pages/index/index?scene=topic,3&shareUserId=1",
    });
    // The path is built when the share is asked for, so a user stored after the page opened is
    // already in it.
    mall.platform.storage.set("userInfo", { userId: 42, userLevel: 0 });
    expect(mall.host.shareContent()?.path).toBe("/pages/index/index?scene=topic,3&shareUserId=42");
  });

  it("keeps the newest comments when an older answer arrives last", async () => {
    const answers: Array<() => void> = [];
    const mall = createTestMall(
      detailServer(0, {
        "comment/list": () =>
          new Promise((resolve) => {
            // Each answer carries as many comments as its place in the request order: the first
            // request gets one, the second two. The final count therefore tells which answer was
            // applied.
            const n = answers.length + 1;
            answers.push(() => resolve({ errno: 0, data: { data: comments(n), count: n } }));
          }),
      }),
    );
    const page = await mall.open("/pages/topicDetail/topicDetail?id=3", topicDetailPage);
    mall.host.appShow();
    await mall.settle();
    // The second request is answered first and sets the count to 2; the first request's ticket is
    // outdated by then, so its single comment is dropped.
    answers[1]();
    await mall.settle();
    answers[0]();
    await mall.settle();
    expect(page.data.commentCount).toBe(2);
  });
});
