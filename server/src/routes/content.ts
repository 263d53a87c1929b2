/*
 * Serves articles, topics and comments to readers and accepts new topic comments from signed-in
 * users. Read handlers take validated query values, load rows from the repositories and map them
 * to response fields, turning fen into yuan and stored times into Beijing time. Posting checks its
 * input step by step, then looks for a recent identical comment and inserts a new one within a
 * single transaction. A record that a handler looks up and does not find yields a bad-argument
 * answer, not an exception.
 */
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { CommentRow, ReplyRow } from "../db/repos/comments";
import type { TopicSummaryRow } from "../db/repos/topics";
import { badArgumentValue, ok } from "../lib/envelope";
import { beijingTime } from "../lib/format";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { idsOf, textsOf } from "../lib/rows";
import { Id, Page, Size, Text } from "../lib/schemas";

/** 0 goods, 1 topic. */
const CommentType = Type.Integer({ minimum: 0, maximum: 1 });
/**
 * Both fields are optional, and the handlers fall back to page 1 and size 10.
 */
const paging = { page: Type.Optional(Page), size: Type.Optional(Size(100)) };

const RELATED_LIMIT = 4;
/**
 * Enforced by the body schema, before the handler trims the text.
 */
const COMMENT_MAX_LENGTH = 140;
const COMMENT_MAX_PICTURES = 5;
/** A second identical post this soon after the first is the same tap arriving twice. */
const REPEAT_WINDOW_MS = 10_000;
/**
 * Shown as the author of replies that have no user.
 */
const SHOP = { name: "商家", avatar: "/static/images/logo.png" };
/** Stored pictures are addresses on the web or on this server; nothing else is kept. */
const PICTURE_URL = /^(?:https?:\/\/[^\s"'<>]+|\/(?![/\\])[^\s"'<>]*)$/i;

/**
 * List, detail and related topics share this mapping, so a field added here appears in all three.
 */
const topicSummary = (t: TopicSummaryRow) => ({
  id: t.id,
  title: t.title,
  subtitle: t.subtitle,
  picUrl: t.pic_url,
  price: toYuan(t.price_fen),
  readCount: t.read_count,
});

/**
 * The caller must pass only replies to this comment, since nothing here checks comment_id. A reply
 * without a user_id is shown as the shop's; one whose user has no nickname or avatar gets empty
 * strings. The replier is the comment's own author in every reply.
 */
function commentVo(c: CommentRow, replies: ReplyRow[]) {
  const author = c.nickname ?? "";
  return {
    id: c.id,
    userInfo: { nickName: author, avatarUrl: c.avatar ?? "" },
    addTime: beijingTime(c.add_time),
    content: c.content,
    star: c.star,
    picList: textsOf(c.pic_urls),
    reply: replies.map((r) => ({
      id: r.id,
      commenter:
        r.user_id === null
          ? { avatar: SHOP.avatar, commenterName: SHOP.name }
          : { avatar: r.avatar ?? "", commenterName: r.nickname ?? "" },
      replier: { commenterName: author },
      content: r.content,
    })),
  };
}

// Articles of the home ticker, topics, and the comments of topics (type 1) and goods (type 0).
const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { repos } = ctx;

  app.get("/app/wx/article/detail", { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const a = await repos.articles.byId(req.query.id);
    if (!a) return badArgumentValue("文章不存在");
    return ok({ id: a.id, title: a.title, type: a.type, content: a.content, addTime: beijingTime(a.add_time) });
  });

  app.get("/app/wx/topic/list", { schema: { querystring: Type.Object(paging) } }, async (req) => {
    const { page = 1, size = 10 } = req.query;
    const count = await repos.topics.count();
    // totalPages rounds up: 4 topics at size 3 give 2 pages, and no topics give 0.
    return ok({
      data: (await repos.topics.page(page, size)).map(topicSummary),
      count,
      currentPage: page,
      totalPages: Math.ceil(count / size),
    });
  });

  app.get("/app/wx/topic/detail", { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const t = await repos.topics.byId(req.query.id);
    if (!t) return badArgumentValue("专题不存在");
    // The topic's goods still on sale, in the topic's order.
    const goods = await repos.listings.onSaleOf(idsOf(t.goods));
    // The detail is the summary plus content, so its shared fields match the list. Each of the
    // three goods prices is converted from fen.
    return ok({
      topic: { ...topicSummary(t), content: t.content },
      goods: goods.map((g) => ({
        id: g.id,
        name: g.name,
        brief: g.brief,
        picUrl: g.pic_url,
        retailPrice: toYuan(g.retail_price_fen),
        counterPrice: toYuan(g.counter_price_fen),
        brokeragePrice: toYuan(g.brokerage_price_fen),
      })),
    });
  });

  app.get("/app/wx/topic/related", { schema: { querystring: Type.Object({ id: Id }) } }, async (req) =>
    ok((await repos.topics.related(req.query.id, RELATED_LIMIT)).map(topicSummary)),
  );

  app.get(
    "/app/wx/comment/list",
    {
      schema: {
        querystring: Type.Object({
          valueId: Id,
          type: CommentType,
          showType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
          ...paging,
        }),
      },
    },
    async (req) => {
      const { valueId, type, showType = 0, page = 1, size = 10 } = req.query;
      // The schema has already limited type to 0 or 1; the cast only tells the compiler.
      const kind = type as 0 | 1;
      const picturesOnly = showType === 1;
      const rows = await repos.comments.page(kind, valueId, picturesOnly, page, size);
      // Replies for the whole page are fetched in one call and then divided among the comments in
      // memory, which avoids a query per comment.
      const replies = await repos.comments.replies(rows.map((c) => c.id));
      // Counting with the same picturesOnly flag keeps totalPages in step with the filtered rows.
      // With one pictured comment out of three, showType 1 gives a count of 1.
      const count = await repos.comments.count(kind, valueId, picturesOnly);
      return ok({
        data: rows.map((c) =>
          commentVo(
            c,
            replies.filter((r) => r.comment_id === c.id),
          ),
        ),
        count,
        currentPage: page,
        totalPages: Math.ceil(count / size),
      });
    },
  );

  app.get(
    "/app/wx/comment/count",
    { schema: { querystring: Type.Object({ valueId: Id, type: CommentType }) } },
    async (req) => {
      const kind = req.query.type as 0 | 1;
      // Comments with pictures are counted in both figures, so the two must not be added up.
      return ok({
        allCount: await repos.comments.count(kind, req.query.valueId, false),
        hasPicCount: await repos.comments.count(kind, req.query.valueId, true),
      });
    },
  );

  app.post(
    "/app/wx/comment/post",
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          type: CommentType,
          valueId: Id,
          content: Text(COMMENT_MAX_LENGTH),
          star: Type.Optional(Type.Integer({ minimum: 1, maximum: 5, default: 5 })),
          hasPicture: Type.Optional(Type.Boolean()),
          picUrls: Type.Optional(Type.Array(Type.String(), { maxItems: COMMENT_MAX_PICTURES })),
        }),
      },
    },
    async (req) => {
      const { type, valueId, star = 5, picUrls = [] } = req.body;
      // Goods are commented on from the order that bought them (order/comment), never here.
      if (type !== 1) return badArgumentValue("商品评价请在订单中发表");
      // Trimming comes before the empty check, so a text of spaces alone is refused and the stored
      // text has no outer blanks.
      const content = req.body.content.trim();
      if (content === "") return badArgumentValue("请填写评论");
      // "/wx/storage/b.png" passes, while "//host/a.png" fails because a second slash may not
      // follow the first, and "javascript:alert(1)" fails for having neither accepted start. An
      // empty list passes, as pictures are optional.
      if (!picUrls.every((url) => PICTURE_URL.test(url))) return badArgumentValue("图片地址不对");
      if (!(await repos.topics.byId(valueId))) return badArgumentValue("专题不存在");
      const comment = { type: 1 as const, valueId, userId: currentUserId(req), content, star, picUrls };
      // The lookup and the insert share one transaction so that two simultaneous taps cannot both
      // find nothing and both insert. They must use the transaction's own repositories r, not the
      // outer repos.
      const id = await ctx.tx(async (r) => {
        const entry = { ...comment, now: ctx.clock.now() };
        // add runs only when recentSame finds nothing; otherwise the existing id is returned.
        return (await r.comments.recentSame(entry, REPEAT_WINDOW_MS)) ?? (await r.comments.add(entry));
      });
      // A repeated tap gets the same success answer and id as the first, so the client needs no
      // special case.
      return ok({ id });
    },
  );
};

export default routes;
