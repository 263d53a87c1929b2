import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import { type CommentRow, contentStore, type ReplyRow, type TopicRow } from "../db/repos/content";
import { beijingTime } from "../db/repos/goods";
import { badArgumentValue, ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";

const Id = Type.Integer({ minimum: 1 });
const Page = Type.Optional(Type.Integer({ minimum: 1, default: 1 }));
const Size = (size: number) => Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: size }));
/** 0 goods, 1 topic. */
const CommentType = Type.Integer({ minimum: 0, maximum: 1 });

const RELATED_LIMIT = 4;
export const COMMENT_MAX_LENGTH = 140;
export const COMMENT_MAX_PICTURES = 5;
/** A second identical post this soon after the first is the same tap arriving twice. */
const REPEAT_WINDOW_MS = 10_000;
const SHOP = { name: "商家", avatar: "/static/images/logo.png" };
/** Stored pictures are addresses on the web or on this server; nothing else is kept. */
const PICTURE_URL = /^(?:https?:\/\/[^\s"'<>]+|\/(?![/\\])[^\s"'<>]*)$/i;

const topicSummary = (t: Omit<TopicRow, "goods" | "content">) => ({
  id: t.id,
  title: t.title,
  subtitle: t.subtitle,
  picUrl: t.pic_url,
  price: toYuan(t.price_fen),
  readCount: t.read_count,
});

function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === "string" && p !== "") : [];
  } catch {
    return [];
  }
}

function commentVo(c: CommentRow, replies: ReplyRow[]) {
  const author = c.nickname ?? "";
  return {
    id: c.id,
    userInfo: { nickName: author, avatarUrl: c.avatar ?? "" },
    addTime: beijingTime(c.add_time),
    content: c.content,
    star: c.star,
    picList: pictures(c.pic_urls),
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
  const repo = contentStore(ctx.db);

  app.get("/app/wx/article/detail", { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const a = repo.article(req.query.id);
    if (!a) return badArgumentValue("文章不存在");
    return ok({ id: a.id, title: a.title, type: a.type, content: a.content, addTime: beijingTime(a.add_time) });
  });

  app.get(
    "/app/wx/topic/list",
    { schema: { querystring: Type.Object({ page: Page, size: Size(10) }) } },
    async (req) => {
      const { page = 1, size = 10 } = req.query;
      const count = repo.topicCount();
      return ok({
        data: repo.topicPage(page, size).map(topicSummary),
        count,
        currentPage: page,
        totalPages: Math.ceil(count / size),
      });
    },
  );

  app.get("/app/wx/topic/detail", { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const t = repo.topic(req.query.id);
    if (!t) return badArgumentValue("专题不存在");
    return ok({
      topic: { ...topicSummary(t), content: t.content },
      goods: repo.topicGoods(t).map((g) => ({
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
    ok(repo.relatedTopics(req.query.id, RELATED_LIMIT).map(topicSummary)),
  );

  app.get(
    "/app/wx/comment/list",
    {
      schema: {
        querystring: Type.Object({
          valueId: Id,
          type: CommentType,
          showType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
          page: Page,
          size: Size(10),
        }),
      },
    },
    async (req) => {
      const { valueId, type, showType = 0, page = 1, size = 10 } = req.query;
      const kind = type as 0 | 1;
      const picturesOnly = showType === 1;
      const rows = repo.comments(kind, valueId, picturesOnly, page, size);
      const replies = repo.replies(rows.map((c) => c.id));
      const count = repo.commentCount(kind, valueId, picturesOnly);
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
      return ok({
        allCount: repo.commentCount(kind, req.query.valueId, false),
        hasPicCount: repo.commentCount(kind, req.query.valueId, true),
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
          content: Type.String({ maxLength: COMMENT_MAX_LENGTH }),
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
      const content = req.body.content.trim();
      if (content === "") return badArgumentValue("请填写评论");
      if (!picUrls.every((url) => PICTURE_URL.test(url))) return badArgumentValue("图片地址不对");
      if (!repo.commentable(1, valueId)) return badArgumentValue("专题不存在");
      const comment = { type: 1 as const, valueId, userId: currentUserId(req), content, star, picUrls };
      const id = ctx.tx(() => {
        const now = ctx.clock.now();
        const entry = { ...comment, now };
        return repo.recentDuplicate(entry, REPEAT_WINDOW_MS) ?? repo.addComment(entry);
      });
      return ok({ id });
    },
  );
};

export default routes;
