import type { Queryable } from "../engine";
import { inserted } from "./inserted";

// Comments of goods (type 0, posted from the order that bought them) and topics (type 1), with the
// replies to them.

export interface CommentRow {
  id: number;
  user_id: number;
  content: string;
  star: number;
  has_picture: number;
  pic_urls: string;
  add_time: number;
  nickname: string | null;
  avatar: string | null;
}

export interface ReplyRow {
  id: number;
  comment_id: number;
  user_id: number | null;
  content: string;
  nickname: string | null;
  avatar: string | null;
}

export interface NewComment {
  type: 0 | 1;
  valueId: number;
  userId: number;
  /** The order line a goods comment is about. */
  orderGoodsId?: number;
  content: string;
  star: number;
  picUrls: string[];
  now: number;
}

const WHERE = "c.type = @type AND c.value_id = @valueId AND c.deleted = 0";
const SELECT = `SELECT c.id, c.user_id, c.content, c.star, c.has_picture, c.pic_urls, c.add_time, u.nickname, u.avatar
  FROM comment c LEFT JOIN "user" u ON u.id = c.user_id`;
const PAGE = `${SELECT} WHERE ${WHERE} ORDER BY c.add_time DESC, c.id DESC LIMIT @limit OFFSET @offset`;
const PICTURES_PAGE = `${SELECT} WHERE ${WHERE} AND c.has_picture = 1
  ORDER BY c.add_time DESC, c.id DESC LIMIT @limit OFFSET @offset`;
/** The goods screen shows the newest few; a constant LIMIT lets SQLite keep only those while sorting. */
const LATEST_OF_GOODS = `${SELECT} WHERE c.type = 0 AND c.value_id = ? AND c.deleted = 0
  ORDER BY c.add_time DESC, c.id DESC LIMIT 2`;
const COUNT = `SELECT COUNT(*) FROM comment c WHERE ${WHERE}`;
const PICTURES_COUNT = `SELECT COUNT(*) FROM comment c WHERE ${WHERE} AND c.has_picture = 1`;
const INSERT = `INSERT INTO comment (value_id, type, user_id, order_goods_id, content, star, has_picture, pic_urls,
    add_time, update_time)
  VALUES (@valueId, @type, @userId, @orderGoodsId, @content, @star, @hasPicture, @picUrls, @now, @now)
  RETURNING id`;
const RECENT_SAME = `SELECT id FROM comment
  WHERE user_id = ? AND type = ? AND value_id = ? AND content = ? AND deleted = 0 AND add_time >= ?
  ORDER BY id DESC LIMIT 1`;
const repliesOf = (count: number) => `SELECT r.id, r.comment_id, r.user_id, r.content, u.nickname, u.avatar
  FROM comment_reply r LEFT JOIN "user" u ON u.id = r.user_id
  WHERE r.comment_id IN (${Array(count).fill("?").join(", ")}) AND r.deleted = 0
  ORDER BY r.add_time, r.id`;

export class Comments {
  constructor(private readonly q: Queryable) {}

  page(type: 0 | 1, valueId: number, picturesOnly: boolean, page: number, size: number): Promise<CommentRow[]> {
    return this.q.all<CommentRow>(picturesOnly ? PICTURES_PAGE : PAGE, {
      type,
      valueId,
      limit: size,
      offset: (page - 1) * size,
    });
  }

  /** The two newest comments of a goods. */
  latestOfGoods(goodsId: number) {
    return this.q.all<CommentRow>(LATEST_OF_GOODS, [goodsId]);
  }

  async count(type: 0 | 1, valueId: number, picturesOnly: boolean) {
    return (await this.q.value<number>(picturesOnly ? PICTURES_COUNT : COUNT, { type, valueId })) ?? 0;
  }

  /** Replies of the given comments, oldest first, with their authors (user_id NULL: the shop). */
  async replies(commentIds: number[]) {
    return commentIds.length === 0 ? [] : this.q.all<ReplyRow>(repliesOf(commentIds.length), commentIds);
  }

  add(c: NewComment) {
    return inserted(this.q, INSERT, {
      valueId: c.valueId,
      type: c.type,
      userId: c.userId,
      orderGoodsId: c.orderGoodsId ?? null,
      content: c.content,
      star: c.star,
      hasPicture: c.picUrls.length > 0 ? 1 : 0,
      picUrls: JSON.stringify(c.picUrls),
      now: c.now,
    });
  }

  /** The same member's same text about the same thing within the window: a repeated tap, not a new comment. */
  recentSame(c: NewComment, windowMs: number) {
    return this.q.value<number>(RECENT_SAME, [c.userId, c.type, c.valueId, c.content, c.now - windowMs]);
  }
}
