/*
 * Drives the topic list page through an in-memory mall whose server slices a numbered list into
 * pages of ten. Opening the page fires its first request from onLoad; later requests come from the
 * next and previous buttons. Those methods start getTopic without returning its promise, so the
 * tests call settle before reading page data or the recorded requests.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import topicPage from "./topic";

function topicServer(total: number) {
  return stubServer({
    "topic/list": (req) => {
      const page = Number(req.query.page);
      // The 10 here has to match the page's own size of 10. With 25 topics, page 3 gives slice(20,
      // 30), which is ids 21 to 25.
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
      return { errno: 0, data: { count: total, data: ids.map((id) => ({ id, title: `专场${id}`, price: 9.9 })) } };
    },
  });
}

describe("topic list", () => {
  it.each([
    [25, 3],
    [20, 2],
  ])("with %i topics the next button is greyed on page %i", async (total, last) => {
    const mall = createTestMall(topicServer(total));
    const page = await mall.open("/pages/topic/topic", topicPage);
    expect([page.isFirstPage(), page.data.showPage]).toEqual([true, true]);
    for (let p = 1; p < last; p++) {
      expect(page.isLastPage()).toBe(false);
      page.nextPage();
      await mall.settle();
    }
    expect([page.data.page, page.isLastPage()]).toEqual([last, true]);
    expect(page.data.topicList[0].id).toBe((last - 1) * 10 + 1);
    // On the last page nextPage returns early, so the request log below must still hold exactly
    // one entry per page.
    page.nextPage();
    await mall.settle();
    expect(mall.requestsTo("topic/list").map((r) => r.query)).toEqual(
      Array.from({ length: last }, (_, i) => ({ page: String(i + 1), size: "10" })),
    );
    page.prevPage();
    await mall.settle();
    expect(page.data.page).toBe(last - 1);
  });

  it("does nothing on page 1's previous button, and shows the loading toast while a page loads", async () => {
    const mall = createTestMall(topicServer(5));
    const page = await mall.open("/pages/topic/topic", topicPage);
    page.prevPage();
    await mall.settle();
    // The single request is the one from onLoad.
    expect(mall.requestsTo("topic/list")).toHaveLength(1);
    expect(mall.platform.feedback.toasts[0]).toMatchObject({ title: "加载中...", icon: "loading", duration: 2000 });
  });

  it.each([
    ["a refusal", { errno: 502, errmsg: "系统内部错误" }],
    ["a failed request", { status: 500, body: "" }],
  ])("keeps the list empty and the page buttons hidden after %s", async (_name, answer) => {
    const mall = createTestMall(stubServer({ "topic/list": answer }));
    const page = await mall.open("/pages/topic/topic", topicPage);
    expect([page.data.topicList, page.data.showPage, page.data.loading]).toEqual([[], false, false]);
    expect(mall.errors).toEqual([]);
  });

  it("opens the tapped topic", async () => {
    const mall = createTestMall(topicServer(2));
    const page = await mall.open("/pages/topic/topic", topicPage);
    page.openTopic(2);
    await mall.settle();
    expect(mall.host.top?.route).toBe("/pages/topicDetail/topicDetail");
    expect(mall.host.top?.query).toEqual({ id: "2" });
  });
});
