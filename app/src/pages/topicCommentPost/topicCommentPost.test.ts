/*
 * Exercises the comment form from typing and rating through picture upload to sending. Most tests
 * open it on a stub server and steer uploads through the in-memory platform, then compare the
 * recorded requests, toasts and routes. The last group posts to the reference server instead and
 * reads the comment back from its list. Where a step is started without await, settle has to run
 * before the result is checked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildForTest, call, login, type TestApp } from "../../../../server/src/test/server";
import { createTestMall, injectServer, stubServer } from "../../platform/memory/testMall";
import topicCommentPostPage, { SUCCESS_TOAST_MS } from "./topicCommentPost";

const ROUTE = "/pages/topicCommentPost/topicCommentPost?valueId=3&type=1";
const picture = (n: number) => ({ path: `blob:pic-${n}`, file: new Blob([`p${n}`]), name: `p${n}.png` });
/**
 * The upload answer carries its JSON as text in body, unlike the stub routes above, which can
 * return plain objects.
 */
const uploaded = (url: string) => ({ status: 200, body: JSON.stringify({ errno: 0, errmsg: "", data: { url } }) });

function postServer() {
  return stubServer({
    "topic/detail": {
      errno: 0,
      data: { topic: { id: 3, picUrl: "/t.png", title: "周末去露营", subtitle: "说走就走" } },
    },
    "comment/post": { errno: 0, errmsg: "成功", data: { id: 1 } },
  });
}

/**
 * Each call builds a new mall, so recorded requests, toasts and previews start empty for every
 * test.
 */
async function openPost() {
  const mall = createTestMall(postServer());
  const page = await mall.open(ROUTE, topicCommentPostPage);
  return { mall, page };
}

describe("topic comment post: the form", () => {
  it("shows the topic and rates with words, five stars by default", async () => {
    const { page } = await openPost();
    expect(page.data.topic).toEqual({ picUrl: "/t.png", title: "周末去露营", subtitle: "说走就走" });
    expect([page.data.star, page.data.starText]).toEqual([5, "十分满意"]);
    // The argument is a zero-based position: 1 selects the second star, giving a rating of 2.
    page.selectRater(1);
    expect([page.data.star, page.data.starText]).toEqual([2, "不太满意"]);
  });

  it("refuses a 141st character and counts down to 0", async () => {
    const { page } = await openPost();
    page.bindInputValue("好".repeat(140));
    // The longer text is refused as a whole, not cut: the content keeps the 140 characters set
    // just before.
    page.bindInputValue("好".repeat(141));
    expect([page.data.content.length, page.charactersLeft()]).toEqual([140, 0]);
  });

  it("asks for a text before sending anything", async () => {
    const { mall, page } = await openPost();
    // Blanks alone count as no text.
    page.bindInputValue("   ");
    await page.onPost();
    expect(mall.platform.feedback.toastTitles).toContain("请填写评论");
    expect(mall.requestsTo("comment/post")).toEqual([]);
  });
});

describe("topic comment post: pictures", () => {
  it("takes at most five pictures and sends the uploaded ones in the order chosen", async () => {
    const { mall, page } = await openPost();
    let n = 0;
    // The counter numbers the uploads as they are answered, so the order of picUrls shows the
    // order in which pictures were sent.
    mall.platform.uploadAnswer = () => uploaded(`/s/${++n}.png`);
    // Six attempts against a limit of five: the sixth must add no file and show the limit toast
    // instead.
    for (let i = 1; i <= 6; i++) {
      mall.platform.chosenImages = [picture(i)];
      await page.chooseImage();
    }
    expect(page.data.files).toHaveLength(5);
    expect(mall.platform.feedback.toastTitles).toContain("只能上传五张图片");
    expect([page.data.picUrls, page.data.hasPicture]).toEqual([
      ["/s/1.png", "/s/2.png", "/s/3.png", "/s/4.png", "/s/5.png"],
      true,
    ]);
    // Position 1 is the second picture, hence blob:pic-2. The preview uses the local paths in
    // files, not the uploaded addresses.
    page.previewImage(1);
    expect(mall.platform.previews[0]).toEqual({ urls: page.data.files, current: "blob:pic-2" });
  });

  it("marks a failed upload, keeps it on screen and leaves it out of the post", async () => {
    const { mall, page } = await openPost();
    const upload = vi.spyOn(mall.platform.http, "upload");
    // The one-time answers are used in call order, so the first picture uploads and the second is
    // rejected.
    upload.mockResolvedValueOnce(uploaded("/s/ok.png")).mockRejectedValueOnce({ errMsg: "uploadFile:fail" });
    for (const i of [1, 2]) {
      mall.platform.chosenImages = [picture(i)];
      await page.chooseImage();
    }
    await mall.settle();
    expect(page.data.pictures.map((p) => p.state)).toEqual(["done", "failed"]);
    expect(mall.platform.feedback.modals.at(-1)).toMatchObject({
      title: "错误",
      content: "上传失败",
      showCancel: false,
    });
    // files keeps both pictures for the screen while picUrls holds only what was uploaded, and the
    // post takes its pictures from the latter.
    expect([page.data.files.length, page.data.picUrls]).toEqual([2, ["/s/ok.png"]]);
    page.bindInputValue("很好");
    await page.onPost();
    // type goes out as a number although valueId stays the string from the route. hasPicture is
    // true because one upload succeeded.
    expect(mall.requestsTo("comment/post")[0].body).toEqual({
      type: 1,
      valueId: "3",
      content: "很好",
      star: 5,
      hasPicture: true,
      picUrls: ["/s/ok.png"],
    });
  });

  it("holds the post while a picture is still uploading", async () => {
    const { mall, page } = await openPost();
    // The empty function is only a starting value; the mocked upload replaces it with the
    // promise's resolve, which lets the test decide when the upload ends.
    let finish: (answer: { status: number; body: string }) => void = () => {};
    vi.spyOn(mall.platform.http, "upload").mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    mall.platform.chosenImages = [picture(1)];
    // Not awaited, because the upload it starts stays pending until finish is called further down.
    void page.chooseImage();
    await mall.settle();
    page.bindInputValue("很好");
    await page.onPost();
    expect(mall.requestsTo("comment/post")).toEqual([]);
    expect(mall.platform.feedback.toastTitles).toContain("图片上传中，请稍候");
    finish(uploaded("/s/late.png"));
    await mall.settle();
    // The same form posts once the upload is done, so the earlier refusal must not leave it
    // locked.
    await page.onPost();
    expect(mall.requestsTo("comment/post")[0].body).toMatchObject({ picUrls: ["/s/late.png"], hasPicture: true });
  });
});

describe("topic comment post: sending", () => {
  it("sends one comment for a double tap, then goes back when the success toast has shown", async () => {
    // Only these three are faked. Promises and other schedulers keep running for real, while the
    // delay before going back moves only when the test advances it.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
    try {
      const mall = createTestMall(postServer());
      // The detail page goes on the stack first so that the form has a page to return to.
      await mall.open("/pages/topicDetail/topicDetail?id=3");
      await mall.host.navigateTo(ROUTE);
      await mall.settle();
      const page = mall.top(topicCommentPostPage);
      page.bindInputValue("很好");
      void page.onPost();
      // The second tap comes before the first post has been answered, and must not produce another
      // request.
      void page.onPost();
      await mall.settle();
      expect(mall.requestsTo("comment/post")).toHaveLength(1);
      expect(mall.platform.feedback.toasts.at(-1)).toMatchObject({ title: "评论成功", icon: "success" });
      // Both pages are still open here: success alone does not navigate, the toast's time has to
      // pass first.
      expect(mall.routes()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(SUCCESS_TOAST_MS);
      await mall.settle();
      expect(mall.routes()).toEqual(["/pages/topicDetail/topicDetail"]);
    } finally {
      // Restored in finally so that a failed expectation cannot leave fake timers on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it("stays with its contents when the server refuses, and can post again", async () => {
    const mall = createTestMall(
      stubServer({ "topic/detail": { errno: 0, data: {} }, "comment/post": { errno: 402, errmsg: "x" } }),
    );
    const page = await mall.open(ROUTE, topicCommentPostPage);
    page.bindInputValue("很好");
    await page.onPost();
    await page.onPost();
    // Two requests show that posting was released after the first refusal, and the text is still
    // there to send again.
    expect([page.data.content, page.data.posting, mall.requestsTo("comment/post").length]).toEqual(["很好", false, 2]);
    expect(mall.platform.feedback.toasts).toEqual([]);
  });
});

describe("topic comments against the reference server", () => {
  // One server is shared by this group, started before its tests and closed after them.
  let server: TestApp;
  beforeAll(async () => {
    server = await buildForTest();
  });
  afterAll(async () => {
    await server.close();
  });

  it("a posted comment shows under the topic", async () => {
    const mall = createTestMall(injectServer(server));
    // The token has to be in storage before the page opens, so that its requests can go out as the
    // logged-in user.
    mall.platform.storage.set("token", await login(server, 1));
    const page = await mall.open("/pages/topicCommentPost/topicCommentPost?valueId=2&type=1", topicCommentPostPage);
    expect(page.data.topic.title).toBe("数码好物清单");
    // Position 3 is the fourth star, matching the star: 4 read back below.
    page.selectRater(3);
    page.bindInputValue("降噪耳机很好用");
    await page.onPost();
    await mall.settle();
    const list = await call(server, "GET", "comment/list", { query: { valueId: 2, type: 1, page: 1, size: 5 } });
    // Reading index 0 relies on the server listing the new comment first.
    expect(list.data.data[0]).toMatchObject({ content: "降噪耳机很好用", star: 4 });
    expect(mall.errors).toEqual([]);
  });
});
