/*
 * Tests the screen that posts a comment on one order line, first against stubbed answers and then
 * against the reference server. Opening reads the order line, whose id the post needs; rating,
 * text and pictures gather in page.data until onPost sends them. The stubbed tests look at the
 * recorded requests to see that nothing went out while a condition was unmet. The last test reads
 * the posted comment back from the server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildForTest, call, login, type TestApp } from "../../../../server/src/test/server";
import { createTestMall, injectServer, type StubAnswer, stubServer } from "../../platform/memory/testMall";
import { placeOrder } from "../../test/fixtures";
import commentPostPage, { MEMBER_CENTRE, SUCCESS_TOAST_MS } from "./commentPost";

const ROUTE = "/pages/commentPost/commentPost?orderId=7&valueId=5&type=0";
const picture = (n: number) => ({ path: `blob:pic-${n}`, file: new Blob([`p${n}`]), name: `p${n}.png` });
/**
 * An upload answers with its JSON as text, hence the stringified body.
 */
const uploaded = (url: string) => ({ status: 200, body: JSON.stringify({ errno: 0, errmsg: "", data: { url } }) });
const LINE = { id: 31, picUrl: "/g.png", goodsName: "保温杯", number: 2, goodsSpecificationValues: "白色;500ml" };

async function openPost(
  goods: StubAnswer = { errno: 0, data: LINE },
  comment: StubAnswer = { errno: 0, data: { id: 1 } },
) {
  const mall = createTestMall(stubServer({ "order/goods": goods, "order/comment": comment }));
  // The token goes in before the screen opens, because onLoad requests the order line at once.
  mall.platform.storage.set("token", "t");
  const page = await mall.open(ROUTE, commentPostPage);
  return { mall, page };
}

describe("comment post: the form", () => {
  it("shows the order line it comments and rates with words", async () => {
    const { mall, page } = await openPost();
    // The valueId of the route is sent as goodsId.
    expect(mall.requestsTo("order/goods")[0].query).toEqual({ orderId: "7", goodsId: "5" });
    expect(page.data.orderGoods).toEqual(LINE);
    expect([page.data.star, page.data.starText]).toEqual([5, "十分满意"]);
    // selectRater takes a position counted from 0, so 0 gives one star.
    page.selectRater(0);
    expect([page.data.star, page.data.starText]).toEqual([1, "很差"]);
    page.bindInputValue("好".repeat(140));
    // One character more than the line before still reads as 0 left, not as a negative number.
    page.bindInputValue("好".repeat(141));
    expect(page.charactersLeft()).toBe(0);
  });

  it("takes five pictures and refuses a sixth", async () => {
    const { mall, page } = await openPost();
    let n = 0;
    // The counter gives every upload a URL of its own, from /s/1.png on.
    mall.platform.uploadAnswer = () => uploaded(`/s/${++n}.png`);
    for (let i = 1; i <= 6; i++) {
      mall.platform.chosenImages = [picture(i)];
      await page.chooseImage();
    }
    expect([page.data.files.length, page.data.picUrls.length]).toEqual([5, 5]);
    expect(mall.platform.feedback.toastTitles).toContain("只能上传五张图片");
  });

  it("holds the post while a picture is still uploading, and keeps a failed one out", async () => {
    const { mall, page } = await openPost();
    // A placeholder until the second upload starts, when the promise below puts its own resolve
    // here.
    let finish: (answer: { status: number; body: string }) => void = () => {};
    const upload = vi.spyOn(mall.platform.http, "upload");
    // The one-time answers are used in order: the first upload fails, the second stays pending
    // until finish is called.
    upload.mockRejectedValueOnce({ errMsg: "uploadFile:fail" });
    upload.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    for (const i of [1, 2]) {
      mall.platform.chosenImages = [picture(i)];
      // Not awaited, since the second upload cannot end before finish is called further down.
      // Settling after each choice lets the first failure play out before the second picture is
      // chosen.
      void page.chooseImage();
      await mall.settle();
    }
    expect(mall.platform.feedback.modals.at(-1)).toMatchObject({
      title: "错误",
      content: "上传失败",
      showCancel: false,
    });
    page.bindInputValue("很好");
    // The text is filled in and the order line is loaded, which leaves the pending picture as the
    // reason nothing is sent.
    await page.onPost();
    expect(mall.requestsTo("order/comment")).toEqual([]);
    finish(uploaded("/s/late.png"));
    await mall.settle();
    await page.onPost();
    // The failed picture keeps its place in the list, but the body carries just the URL of the
    // finished one. The orderGoodsId of 31 is the id of the order line, not the goods id 5 from
    // the route.
    expect(page.data.pictures.map((p) => p.state)).toEqual(["failed", "done"]);
    expect(mall.requestsTo("order/comment")[0].body).toEqual({
      orderGoodsId: 31,
      content: "很好",
      star: 5,
      hasPicture: true,
      picUrls: ["/s/late.png"],
    });
  });
});

describe("comment post: sending", () => {
  it("asks for a text before sending anything", async () => {
    const { mall, page } = await openPost();
    await page.onPost();
    expect(mall.platform.feedback.toastTitles).toEqual(["请填写评论"]);
    expect(mall.requestsTo("order/comment")).toEqual([]);
  });

  it("refuses to post without its order line and reads the line again", async () => {
    // A failed read leaves orderGoods.id at "", which is what goodsReady checks before a post.
    const { mall, page } = await openPost({ status: 500, body: "" });
    page.bindInputValue("很好");
    await page.onPost();
    await mall.settle();
    expect(mall.requestsTo("order/comment")).toEqual([]);
    // One read comes from onLoad, the other from goodsReady, which starts it without waiting;
    // hence the settle above.
    expect(mall.requestsTo("order/goods")).toHaveLength(2);
  });

  it("posts once for a double tap, then shows the member centre", async () => {
    // The fake clock must be in place before onPost sets its timer. Schedulers not named here,
    // such as setImmediate, stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
    try {
      const { mall, page } = await openPost();
      page.bindInputValue("很好");
      // Both calls are made before an answer can arrive, as in a double tap.
      void page.onPost();
      void page.onPost();
      await mall.settle();
      expect(mall.requestsTo("order/comment")).toHaveLength(1);
      expect(mall.platform.feedback.toasts.at(-1)).toMatchObject({ title: "评论成功", icon: "success" });
      // This is the exact delay of the timer in onPost. The switch to the member centre then
      // leaves no other route open.
      await vi.advanceTimersByTimeAsync(SUCCESS_TOAST_MS);
      await mall.settle();
      expect(mall.routes()).toEqual([MEMBER_CENTRE]);
    } finally {
      // Restored even when an assertion fails, or the tests after this one would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("tells a refusal and keeps the comment to post again", async () => {
    // Passing undefined picks the default order line, so the refusal concerns the comment alone.
    const { mall, page } = await openPost(undefined, { errno: 505, errmsg: "该商品已评价" });
    page.bindInputValue("很好");
    await page.onPost();
    expect(mall.platform.feedback.toastTitles).toEqual(["该商品已评价"]);
    // With posting back at false, another tap can send the text that was kept.
    expect([page.data.content, page.data.posting]).toEqual(["很好", false]);
  });
});

describe("goods comments against the reference server", () => {
  let server: TestApp;
  beforeAll(async () => {
    server = await buildForTest();
  });
  afterAll(async () => {
    await server.close();
  });

  it("a received order's goods gets a comment that shows on the goods", async () => {
    // The ids come from the database, so the test depends on no particular product, just on one
    // that is not deleted.
    const p = (await server.ctx.db.get("SELECT id, goods_id FROM goods_product WHERE deleted = 0 LIMIT 1")) as {
      id: number;
      goods_id: number;
    };
    const orderId = await placeOrder(server, {
      orderSn: "SNC1",
      status: 401,
      columns: { goods_price_fen: 1000, order_price_fen: 1000, actual_price_fen: 1000 },
      goods: [{ goodsId: p.goods_id, productId: p.id, goodsName: "测试杯", priceFen: 1000 }],
    });
    const mall = createTestMall(injectServer(server));
    // The real server needs a token from its own login, where the stubbed tests make do with "t".
    mall.platform.storage.set("token", await login(server, 1));
    const page = await mall.open(
      `/pages/commentPost/commentPost?orderId=${orderId}&valueId=${p.goods_id}&type=0`,
      commentPostPage,
    );
    // The reference server answers through real I/O: on a loaded machine the goods line may come
    // after the screen has settled once.
    await vi.waitFor(() => expect(page.data.orderGoods?.goodsName).toBe("测试杯"), { timeout: 10_000 });
    // Position 2 means three stars. It differs from the initial five, so the star: 3 expected
    // below shows that the choice was sent.
    page.selectRater(2);
    page.bindInputValue("杯子很保温");
    // Before the order line has arrived goodsReady would refuse this post, which is why the wait
    // above comes first.
    await page.onPost();
    await mall.settle();
    expect(mall.platform.feedback.toastTitles).toContain("评论成功");
    // Asks the server directly instead of the screen, so the check covers what was stored. Other
    // comments on the same goods do not disturb it.
    const list = await call(server, "GET", "comment/list", { query: { valueId: p.goods_id, type: 0, size: 50 } });
    expect(list.data.data).toContainEqual(expect.objectContaining({ content: "杯子很保温", star: 3 }));
    expect(mall.errors).toEqual([]);
  });
});
