/*
 * Checks how the comments page gathers pages of twenty into one list while the user scrolls. A
 * stub server supplies the count and the slices, reachBottom on the host triggers the next page,
 * and the log of requested pages shows which calls got through. The pictureUrls tested at the end
 * comes from api/comment, not from the function of the same name in the comments.ts beside the
 * page.
 */
import { describe, expect, it } from "vitest";
import { pictureUrls } from "../../api/comment";
import { createTestMall, type StubRoute, stubServer } from "../../platform/memory/testMall";
import topicCommentPage from "./topicComment";

/** `total` comments served 20 a page; `failPage` answers HTTP 500 once. */
function commentServer(total: number, failPage = 0) {
  // Lives as long as one stub server, so the failing page fails on its first request and succeeds
  // on the next. The default failPage of 0 never matches, because pages start at 1.
  let failed = false;
  const list: StubRoute = (req) => {
    const page = Number(req.query.page);
    if (page === failPage && !failed) {
      failed = true;
      return { status: 500, body: "" };
    }
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 20, page * 20);
    return {
      errno: 0,
      data: { data: ids.map((id) => ({ id, content: `评论${id}` })), count: total, currentPage: page },
    };
  };
  return stubServer({ "comment/count": { errno: 0, data: { allCount: total, hasPicCount: 0 } }, "comment/list": list });
}

const pagesAsked = (mall: ReturnType<typeof createTestMall>) =>
  mall.requestsTo("comment/list").map((r) => Number(r.query.page));

describe("topic comments", () => {
  it("appends pages as the user scrolls and stops once every comment is loaded", async () => {
    const mall = createTestMall(commentServer(40));
    const page = await mall.open("/pages/topicComment/topicComment?valueId=3&type=1", topicCommentPage);
    expect(mall.requestsTo("comment/list")[0].query).toEqual({
      valueId: "3",
      type: "1",
      size: "20",
      page: "1",
      showType: "0",
    });
    expect(page.data.allCount).toBe(40);
    // The first scroll loads page 2 and reaches 40 of 40; the other two find hasMore false and
    // send nothing.
    for (let i = 0; i < 3; i++) {
      mall.host.reachBottom();
      await mall.settle();
    }
    expect(pagesAsked(mall)).toEqual([1, 2]);
    expect([page.data.comments.length, page.data.allPage, page.hasMore()]).toEqual([40, 2, false]);
  });

  it("asks one page at a time and asks a failed page again", async () => {
    const mall = createTestMall(commentServer(30, 2));
    const page = await mall.open("/pages/topicComment/topicComment?valueId=3&type=1", topicCommentPage);
    mall.host.reachBottom();
    // No settle between the two scrolls: loading is set before the request is awaited, so the
    // second one is dropped.
    mall.host.reachBottom();
    await mall.settle();
    // allPage stays 1 after the failure, which is why the next scroll computes 1 + 1 and asks for
    // page 2 again.
    expect([pagesAsked(mall), page.data.allPage]).toEqual([[1, 2], 1]);
    mall.host.reachBottom();
    await mall.settle();
    expect([pagesAsked(mall), page.data.allPage, page.data.comments.length]).toEqual([[1, 2, 2], 2, 30]);
    expect(mall.errors).toEqual([]);
  });

  it("keeps the list as it was when the server refuses", async () => {
    const mall = createTestMall(
      stubServer({ "comment/count": { errno: 402, errmsg: "" }, "comment/list": { errno: 402, errmsg: "参数值不对" } }),
    );
    const page = await mall.open("/pages/topicComment/topicComment?valueId=x&type=1", topicCommentPage);
    // loaded turns true even on a refusal because it is set in the finally block.
    expect([page.data.comments, page.data.allCount, page.data.loaded]).toEqual([[], 0, true]);
  });

  it("reads a comment's pictures as addresses or as records with picUrl, in order", () => {
    // A record without picUrl, a number, an empty string and null are all dropped rather than kept
    // as blanks.
    expect(pictureUrls(["/a.png", { id: 2, picUrl: "/b.png" }, { id: 3 }, 7, "", null])).toEqual(["/a.png", "/b.png"]);
    expect(pictureUrls(undefined)).toEqual([]);
  });
});
