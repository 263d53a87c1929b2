/*
 * Opens the goods comment screen on a stub server and checks its paging, its two tabs and how it
 * reads answers. Opening runs the count request and the first list request; the tests then drive
 * the screen through reach-bottom events and switchTab, and settle the mall before they look at
 * page.data. The recorded comment/list requests matter as much as the data, because they show when
 * the screen asked for nothing.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import commentPage from "./comment";

const ROUTE = "/pages/comment/comment?valueId=5&type=0";

/** A goods with `all` comments, `pics` of them with pictures, served 20 a page. */
function commentServer(all: number, pics: number) {
  return stubServer({
    "comment/count": { errno: 0, data: { allCount: all, hasPicCount: pics } },
    "comment/list": (req) => {
      const page = Number(req.query.page);
      const size = Number(req.query.size);
      // The picture kind has its own total, and its ids start at 1001, so a comment's id tells
      // which kind it was served for.
      const withPics = req.query.showType === "1";
      const total = withPics ? pics : all;
      const from = (page - 1) * size;
      // With 45 comments, page 3 starts from 40 and min(20, 5) gives ids 41 to 45. Past the end
      // the difference is negative, and max(0, ...) turns it into an empty page.
      const ids = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i + 1);
      return {
        errno: 0,
        data: {
          data: ids.map((id) => ({
            id: withPics ? 1000 + id : id,
            userInfo: { nickName: `买家${id}`, avatarUrl: "" },
            addTime: "2025-06-01 10:00:00",
            content: `评价${id}`,
            picList: withPics ? ["/p.png"] : [],
            reply: [],
            star: 4,
          })),
          count: total,
          currentPage: page,
        },
      };
    },
  });
}

async function open(all = 45, pics = 12) {
  const mall = createTestMall(commentServer(all, pics));
  const page = await mall.open(ROUTE, commentPage);
  return { mall, page };
}

describe("goods comments", () => {
  it("counts both kinds and pages through all comments, then stops", async () => {
    const { mall, page } = await open();
    expect([page.data.allCount, page.data.hasPicCount, page.data.comments.length]).toEqual([45, 12, 20]);
    // Two of the four events load something: the list grows from 20 to 40 to 45, and then hasMore
    // finds 45 < 45 false.
    for (let i = 0; i < 4; i++) {
      mall.host.reachBottom();
      await mall.settle();
    }
    expect(page.data.comments.length).toBe(45);
    expect(mall.requestsTo("comment/list").map((r) => r.query.page)).toEqual(["1", "2", "3"]);
    expect(mall.requestsTo("comment/list")[0].query).toMatchObject({
      valueId: "5",
      type: "0",
      size: "20",
      showType: "0",
    });
  });

  it("asks for no extra page when the count is a whole number of pages", async () => {
    // After page 2 the list holds 40 of 40, so hasMore stops the paging without an empty page 3 to
    // tell it.
    const { mall } = await open(40, 0);
    for (let i = 0; i < 3; i++) {
      mall.host.reachBottom();
      await mall.settle();
    }
    expect(mall.requestsTo("comment/list").map((r) => r.query.page)).toEqual(["1", "2"]);
  });

  it("starts each kind afresh when switching, and ignores a tap on the active tab", async () => {
    const { mall, page } = await open();
    mall.host.reachBottom();
    await mall.settle();
    // The tap on 0 returns early. Had it reset the tab, the request list below would hold one more
    // "0", "1" pair.
    page.switchTab(0);
    page.switchTab(1);
    await mall.settle();
    expect([page.data.showType, page.data.comments.length, page.data.allCommentList]).toEqual([1, 12, []]);
    // Leaving the first tab emptied its list and put allPage back to 1, so two loaded pages are
    // fetched again from the first.
    page.switchTab(0);
    await mall.settle();
    expect([page.data.allPage, page.data.comments.map((c) => c.id).slice(0, 2)]).toEqual([1, [1, 2]]);
    expect(mall.requestsTo("comment/list").map((r) => [r.query.showType, r.query.page])).toEqual([
      ["0", "1"],
      ["0", "2"],
      ["1", "1"],
      ["0", "1"],
    ]);
  });

  it("drops a page of the kind the user has left", async () => {
    const { mall, page } = await open();
    mall.host.reachBottom(); // page 2 of all comments on its way
    // switchTab clears loading, or the picture request would be turned away while page 2 is
    // pending. The late answer then finds its ticket outdated and writes nothing.
    page.switchTab(1);
    await mall.settle();
    expect(page.data.comments.every((c) => c.picList.length === 1)).toBe(true);
    expect(page.data.allCommentList).toEqual([]);
  });

  it("reads replies and the rating of each comment, and stays put on a failed answer", async () => {
    const mall = createTestMall(
      stubServer({
        "comment/count": { status: 500, body: "" },
        "comment/list": {
          errno: 0,
          data: {
            currentPage: 1,
            data: [
              {
                id: 1,
                content: "好",
                star: "x",
                reply: [
                  {
                    commenter: { avatar: "/s.png", commenterName: "商家" },
                    replier: { commenterName: "小溪" },
                    content: "谢谢",
                  },
                  { commenter: { commenterName: "小溪" }, replier: { commenterName: "商家" }, content: "不客气" },
                ],
              },
            ],
          },
        },
      }),
    );
    const page = await mall.open(ROUTE, commentPage);
    const [c] = page.data.comments;
    // A rating that is no number becomes null, and the comment itself is kept.
    expect(c.star).toBeNull();
    expect(c.reply.map((r) => `${r.commenter.commenterName}回复${r.replier.commenterName}:${r.content}`)).toEqual([
      "商家回复小溪:谢谢",
      "小溪回复商家:不客气",
    ]);
    expect(mall.errors).toEqual([]);
  });
});
