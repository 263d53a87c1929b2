/*
 * Exercises the article, topic and comment routes against an app built anew for each test, using
 * the seeded demo content with its comments removed. Requests go through the app and are judged by
 * the envelope's errno and data, with direct SQL where a test must arrange or inspect rows. Topic
 * comments are created through the posting route, while goods comments are inserted straight into
 * the table because that route refuses them. Exact ids and counts in the expectations depend on
 * the demo data.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
// A new app per test means comments and clock changes do not carry over.
beforeEach(async () => {
  app = await buildForTest();
  // The demo's own comments would crowd the counts these tests read.
  await app.ctx.db.run("DELETE FROM comment_reply");
  // Replies name their comment by id, so they are deleted before the comments. The order lines are
  // reset too, so none keeps a value from a comment that is gone.
  await app.ctx.db.run("UPDATE order_goods SET comment = 0");
  await app.ctx.db.run("DELETE FROM comment");
});
afterEach(async () => {
  await app.close();
});

/**
 * The defaults form a valid post on topic 1, and body is spread last so a case can override just
 * the field it is about.
 */
const post = (token: string, body: Record<string, unknown>) =>
  call(app, "POST", "comment/post", { token, body: { type: 1, valueId: 1, star: 4, ...body } });

/**
 * has_picture is derived from pics to keep the two columns in agreement. addTime also goes into
 * the text, which makes rows easy to tell apart.
 */
async function addGoodsComment(valueId: number, userId: number, pics: string[], addTime: number) {
  const db = app.ctx.db;
  const id = Number(
    await db.value(
      `INSERT INTO comment (value_id, type, user_id, content, star, has_picture, pic_urls, add_time, update_time)
         VALUES (?, 0, ?, ?, 5, ?, ?, ?, ?) RETURNING id`,
      [valueId, userId, `好评${addTime}`, pics.length ? 1 : 0, JSON.stringify(pics), addTime, addTime],
    ),
  );
  return id;
}

describe("articles and topics", () => {
  it("answers an article with its type and a readable time, and refuses an unknown one", async () => {
    const res = await call(app, "GET", "article/detail", { query: { id: 1 } });
    expect(res.errno).toBe(0);
    expect(res.data).toMatchObject({ id: 1, title: expect.any(String), type: expect.any(Number) });
    expect(res.data.addTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // 999 passes the schema but matches no article, while "x" fails the schema; both answer 402.
    // Leaving the id out altogether gives 401.
    for (const id of [999, "x"]) expect((await call(app, "GET", "article/detail", { query: { id } })).errno).toBe(402);
    expect((await call(app, "GET", "article/detail")).errno).toBe(401);
  });

  it("pages topics with the total count, and the detail carries its on-sale goods in yuan", async () => {
    const first = await call(app, "GET", "topic/list", { query: { page: 1, size: 3 } });
    const second = await call(app, "GET", "topic/list", { query: { page: 2, size: 3 } });
    // Four topics at three per page leave one for the second page, while count stays the total.
    expect(first.data.count).toBe(4);
    expect([first.data.data.length, second.data.data.length]).toEqual([3, 1]);
    expect(first.data.data[0]).toMatchObject({ id: 1, title: "春日居家焕新", price: expect.any(Number) });

    // Goods 2 is taken off sale first, so its absence from the expected ids shows the filter at
    // work and the remaining ids show the order.
    await app.ctx.db.run("UPDATE goods SET is_on_sale = 0 WHERE id = 2");
    const detail = await call(app, "GET", "topic/detail", { query: { id: 1 } });
    expect(detail.data.topic).toMatchObject({ id: 1, content: expect.stringContaining("<p>") });
    expect(detail.data.goods.map((g: { id: number }) => g.id)).toEqual([1, 3, 5, 7]);
    const retail = (await app.ctx.db.value("SELECT retail_price_fen FROM goods WHERE id = 1")) as number;
    // The price is read from the database in fen and divided by 100, so the test does not depend
    // on a particular demo price.
    expect(detail.data.goods[0].retailPrice).toBe(retail / 100);
    expect((await call(app, "GET", "topic/detail", { query: { id: 77 } })).errno).toBe(402);

    const related = await call(app, "GET", "topic/related", { query: { id: 2 } });
    // Topic 2 itself is left out, which leaves the three others.
    expect(related.data.map((t: { id: number }) => t.id)).toEqual([1, 3, 4]);
  });
});

describe("comments", () => {
  it("posts a topic comment that the list and count then show, newest first", async () => {
    const token = await login(app, 1);
    expect((await post(token, { content: "第一条", picUrls: [] })).errno).toBe(0);
    // Moving the clock by a minute gives the two comments different times, without which newest
    // first would not be settled by time.
    app.clock.advance(60_000);
    const withPic = await post(token, {
      content: " 第二条 ",
      picUrls: ["http://mall.test/a.png", "/wx/storage/b.png"],
    });
    expect(withPic.errno).toBe(0);

    const list = await call(app, "GET", "comment/list", {
      query: { valueId: 1, type: 1, showType: 0, page: 1, size: 5 },
    });
    expect(list.data.count).toBe(2);
    expect(list.data.currentPage).toBe(1);
    // The second text was posted with spaces around it and comes back trimmed.
    expect(list.data.data.map((c: { content: string }) => c.content)).toEqual(["第二条", "第一条"]);
    expect(list.data.data[0]).toMatchObject({
      star: 4,
      picList: ["http://mall.test/a.png", "/wx/storage/b.png"],
      userInfo: { nickName: expect.any(String), avatarUrl: expect.any(String) },
    });
    const count = await call(app, "GET", "comment/count", { query: { valueId: 1, type: 1 } });
    expect(count.data).toEqual({ allCount: 2, hasPicCount: 1 });
    // Topic comments are not goods comments of the goods with the same id.
    expect((await call(app, "GET", "comment/count", { query: { valueId: 1, type: 0 } })).data.allCount).toBe(0);
  });

  it("keeps a repeated tap to one comment", async () => {
    const token = await login(app, 1);
    // Both posts are in flight together and the clock stands still, so they fall inside the repeat
    // window. Both callers get the same id, not an error for the second.
    const [a, b] = await Promise.all([post(token, { content: "同一条" }), post(token, { content: "同一条" })]);
    expect(a.data.id).toBe(b.data.id);
    expect((await call(app, "GET", "comment/count", { query: { valueId: 1, type: 1 } })).data.allCount).toBe(1);
  });

  // Each row holds a name, a user id or null for no session, the fields that differ from a valid
  // post, and the expected errno. The limits are passed by one: 141 characters against 140, six
  // pictures against five, star 6 against 5.
  it.each([
    ["no session", null, { content: "好" }, 501],
    ["empty text", 1, { content: "   " }, 402],
    ["141 characters", 1, { content: "字".repeat(141) }, 402],
    ["star out of range", 1, { content: "好", star: 6 }, 402],
    ["six pictures", 1, { content: "好", picUrls: Array(6).fill("/p.png") }, 402],
    ["a script address", 1, { content: "好", picUrls: ["javascript:alert(1)"] }, 402],
    ["an unknown topic", 1, { content: "好", valueId: 99 }, 402],
    ["a goods comment", 1, { content: "好", type: 0 }, 402],
  ])("refuses a post with %s", async (_name, user, body, errno) => {
    const token = user === null ? "" : await login(app, user);
    expect((await post(token, body)).errno).toBe(errno);
    // The table starts empty, so a count of 0 proves the refused post stored nothing.
    expect(await app.ctx.db.value("SELECT COUNT(*) FROM comment")).toBe(0);
  });

  it("pages goods comments, filters those with pictures and carries the shop's replies", async () => {
    const ids: number[] = [];
    // The times are 1000, 1001 and 1002, and only the middle comment has a picture.
    for (let i = 0; i < 3; i++) ids.push(await addGoodsComment(5, 1, i === 1 ? ["/a.png"] : [], 1000 + i));
    const withPicture = ids[1];
    // A NULL user_id marks a reply from the shop, which is why the commenter is expected under the
    // shop's name.
    await app.ctx.db.run(
      "INSERT INTO comment_reply (comment_id, user_id, content, add_time) VALUES (?, NULL, '谢谢', 5)",
      [withPicture],
    );

    const page2 = await call(app, "GET", "comment/list", { query: { valueId: 5, type: 0, page: 2, size: 2 } });
    expect(page2.data).toMatchObject({ count: 3, currentPage: 2, totalPages: 2 });
    // Newest first, page 1 holds the third and second comments, so page 2 is left with the first.
    expect(page2.data.data.map((c: { id: number }) => c.id)).toEqual([ids[0]]);

    const pics = await call(app, "GET", "comment/list", {
      query: { valueId: 5, type: 0, showType: 1, page: 1, size: 20 },
    });
    // count follows the picture filter: one of the three, not the total.
    expect(pics.data.count).toBe(1);
    expect(pics.data.data[0]).toMatchObject({
      id: withPicture,
      picList: ["/a.png"],
      reply: [{ commenter: { commenterName: "商家" }, content: "谢谢" }],
    });
    // Type 2 lies outside the allowed range of 0 to 1.
    expect((await call(app, "GET", "comment/list", { query: { valueId: 5, type: 2 } })).errno).toBe(402);
  });
});
