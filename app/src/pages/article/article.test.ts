/*
 * Runs the article page in an in-memory mall with stubbed HTTP answers, then looks at the page
 * data, the request log and the route stack. The cases cover the reload when the page is shown
 * again, answers that must leave the initial article in place, and an opening without an id.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import logsPage from "../logs/logs";
import articlePage from "./article";

const INITIAL = { title: "公告详情", content: "", addTime: "2019-01-01", type: 1 };
/**
 * Leaves out id, loaded and offline, which would otherwise break the exact toEqual comparisons.
 */
const fieldsOf = (d: typeof INITIAL) => ({ title: d.title, content: d.content, addTime: d.addTime, type: d.type });

describe("article", () => {
  it("loads the article on every show, so coming back shows the current version", async () => {
    // Counts the answers, so the title tells which request filled the page: 新闻1 on opening, 新闻2
    // after coming back.
    let version = 0;
    const mall = createTestMall(
      stubServer({
        "article/detail": (req) => ({
          errno: 0,
          data: {
            title: `新闻${++version}`,
            content: "<p>正文</p>",
            addTime: "2025-06-01 09:00:00",
            type: 2,
            id: req.query.id,
          },
        }),
      }),
    );
    const page = await mall.open("/pages/article/article?id=7", articlePage);
    expect(fieldsOf(page.data)).toEqual({
      title: "新闻1",
      content: "<p>正文</p>",
      addTime: "2025-06-01 09:00:00",
      type: 2,
    });
    expect(mall.requestsTo("article/detail")[0].query).toEqual({ id: "7" });

    await mall.host.navigateTo("/pages/logs/logs");
    await mall.host.navigateBack();
    // onShow starts the reload without returning its promise, so the title is read after the mall
    // has settled.
    await mall.settle();
    expect(page.data.title).toBe("新闻2");
    expect(mall.errors).toEqual([]);
  });

  it.each([
    ["a refusal", { errno: 402, errmsg: "文章不存在" }],
    ["a failed request", { status: 500, body: "" }],
    ["an answer of the wrong shape", { errno: 0, data: { title: 5, content: null } }],
  ])("keeps the initial article after %s", async (_name, answer) => {
    const mall = createTestMall(stubServer({ "article/detail": answer }));
    const page = await mall.open("/pages/article/article?id=1", articlePage);
    expect(fieldsOf(page.data)).toEqual(INITIAL);
    // The page loads in the background and must fail silently: neither an error nor a toast.
    expect([mall.errors, mall.platform.feedback.toasts]).toEqual([[], []]);
  });

  it("closes itself when opened without an id, asking nothing", async () => {
    const mall = createTestMall(stubServer({}));
    // The page underneath gives navigateBack somewhere to return to.
    await mall.open("/pages/logs/logs", logsPage);
    await mall.host.navigateTo("/pages/article/article");
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/logs/logs"]);
    expect(mall.requestsTo("article/detail")).toEqual([]);
  });
});
