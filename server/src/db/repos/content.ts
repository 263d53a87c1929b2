/*
 * Reads articles, topics, comments and replies, and adds comments, through one better-sqlite3
 * connection. contentStore prepares the statements with fixed text once, and the functions it
 * returns share them; the reply and duplicate lookups prepare theirs on each call. A comment's
 * type decides what its value id points to: 1 a topic, 0 a goods. addComment calls neither
 * commentable nor recentDuplicate, so a caller that wants those checks runs them first.
 */
import type Database from "better-sqlite3";

// Articles, topics and the comments of topics and goods.

export interface ArticleRow {
  id: number;
  title: string;
  type: number;
  content: string;
  add_time: number;
}

export interface TopicRow {
  id: number;
  title: string;
  subtitle: string;
  price_fen: number;
  read_count: number;
  pic_url: string;
  /**
   * JSON text of an array of goods ids, parsed by topicGoods.
   */
  goods: string;
  content: string;
}

export interface TopicGoodsRow {
  id: number;
  name: string;
  brief: string;
  pic_url: string;
  retail_price_fen: number;
  counter_price_fen: number;
  brokerage_price_fen: number;
}

export interface CommentRow {
  id: number;
  user_id: number;
  content: string;
  star: number;
  /**
   * 1 when pic_urls holds at least one entry, else 0, so the picture filter can work in SQL
   * without reading the JSON.
   */
  has_picture: number;
  pic_urls: string;
  add_time: number;
  /**
   * Null also when the user row is gone, because the author comes from a LEFT JOIN.
   */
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
  content: string;
  star: number;
  picUrls: string[];
  now: number;
}

/**
 * Ends inside its WHERE clause so that a statement can append further AND conditions, as the
 * related topics do.
 */
const TOPIC_SUMMARY = "SELECT id, title, subtitle, price_fen, read_count, pic_url FROM topic WHERE deleted = 0";
/**
 * The id settles equal sort_order values; without it a topic could show up on two pages or on
 * none.
 */
const TOPIC_ORDER = "ORDER BY sort_order, id";
/**
 * Shared by the page and count statements so that a total matches its list; both must alias
 * comment as c.
 */
const COMMENT_WHERE = "c.type = @type AND c.value_id = @valueId AND c.deleted = 0";
const WITH_PICTURES = "AND c.has_picture = 1";

export function contentStore(db: Database.Database) {
  const article = db.prepare("SELECT id, title, type, content, add_time FROM article WHERE id = ? AND deleted = 0");
  const topicCount = db.prepare("SELECT COUNT(*) FROM topic WHERE deleted = 0").pluck();
  const topicPage = db.prepare(`${TOPIC_SUMMARY} ${TOPIC_ORDER} LIMIT ? OFFSET ?`);
  const topic = db.prepare("SELECT * FROM topic WHERE id = ? AND deleted = 0");
  const related = db.prepare(`${TOPIC_SUMMARY} AND id <> ? ${TOPIC_ORDER} LIMIT ?`);
  const onSaleGoods = db.prepare(`
    SELECT id, name, brief, pic_url, retail_price_fen, counter_price_fen, brokerage_price_fen
      FROM goods WHERE id = ? AND is_on_sale = 1 AND deleted = 0`);
  const goodsExists = db.prepare("SELECT 1 FROM goods WHERE id = ? AND deleted = 0").pluck();
  // The picture condition changes the SQL text, so each variant is its own prepared statement. The
  // id in the ordering keeps comments with the same add_time in a fixed place across pages.
  const commentSelect = (pictures: boolean) =>
    db.prepare(`
      SELECT c.id, c.user_id, c.content, c.star, c.has_picture, c.pic_urls, c.add_time, u.nickname, u.avatar
        FROM comment c LEFT JOIN user u ON u.id = c.user_id
       WHERE ${COMMENT_WHERE} ${pictures ? WITH_PICTURES : ""}
       ORDER BY c.add_time DESC, c.id DESC LIMIT @limit OFFSET @offset`);
  const commentCount = (pictures: boolean) =>
    db.prepare(`SELECT COUNT(*) FROM comment c WHERE ${COMMENT_WHERE} ${pictures ? WITH_PICTURES : ""}`).pluck();
  const pages = { all: commentSelect(false), pictures: commentSelect(true) };
  const counts = { all: commentCount(false), pictures: commentCount(true) };
  const insertComment = db.prepare(`
    INSERT INTO comment (value_id, type, user_id, content, star, has_picture, pic_urls, add_time, update_time)
    VALUES (@valueId, @type, @userId, @content, @star, @hasPicture, @picUrls, @now, @now)`);

  return {
    article: (id: number) => article.get(id) as ArticleRow | undefined,

    topicCount: () => topicCount.get() as number,
    // Pages count from 1: page 3 of size 10 skips 20 rows.
    topicPage: (page: number, size: number) =>
      topicPage.all(size, (page - 1) * size) as Omit<TopicRow, "goods" | "content">[],
    topic: (id: number) => topic.get(id) as TopicRow | undefined,
    // The id is bound first and keeps the topic itself out of its own list.
    relatedTopics: (id: number, limit: number) => related.all(id, limit) as Omit<TopicRow, "goods" | "content">[],

    /** The topic's goods still on sale, in the topic's order. */
    topicGoods(row: TopicRow): TopicGoodsRow[] {
      let ids: unknown;
      // Text that is not JSON, or not an array, gives an empty list rather than an error.
      try {
        ids = JSON.parse(row.goods);
      } catch {
        return [];
      }
      if (!Array.isArray(ids)) return [];
      // One lookup per id keeps the order of the array, which a single IN query would not. With
      // [7, "8", 9, 7] and goods 9 off sale, the string is dropped, 9 finds no row, and goods 7
      // comes back twice.
      return ids
        .filter((id): id is number => Number.isInteger(id))
        .map((id) => onSaleGoods.get(id) as TopicGoodsRow | undefined)
        .filter((g): g is TopicGoodsRow => g !== undefined);
    },

    /** Whether a comment of this type can be about this id (a topic or a goods that exists). */
    commentable(type: 0 | 1, valueId: number): boolean {
      // Goods only have to exist here: unlike in topicGoods, those off sale still count.
      return type === 1 ? topic.get(valueId) !== undefined : goodsExists.get(valueId) !== undefined;
    },

    comments(type: 0 | 1, valueId: number, picturesOnly: boolean, page: number, size: number): CommentRow[] {
      const select = picturesOnly ? pages.pictures : pages.all;
      return select.all({ type, valueId, limit: size, offset: (page - 1) * size }) as CommentRow[];
    },
    commentCount(type: 0 | 1, valueId: number, picturesOnly: boolean): number {
      return (picturesOnly ? counts.pictures : counts.all).get({ type, valueId }) as number;
    },

    /** Replies of the given comments, oldest first, with their authors (user_id NULL: the shop). */
    replies(commentIds: number[]): ReplyRow[] {
      if (commentIds.length === 0) return [];
      // One placeholder per id, so three ids give "?,?,?". The text varies with the number of ids,
      // hence the statement is prepared per call while the ids themselves stay bound values.
      const marks = commentIds.map(() => "?").join(",");
      return db
        .prepare(`
          SELECT r.id, r.comment_id, r.user_id, r.content, u.nickname, u.avatar
            FROM comment_reply r LEFT JOIN user u ON u.id = r.user_id
           WHERE r.comment_id IN (${marks}) AND r.deleted = 0
           ORDER BY r.add_time, r.id`)
        .all(...commentIds) as ReplyRow[];
    },

    addComment(c: NewComment): number {
      // hasPicture and picUrls come from the same array and must stay in step, since the picture
      // filter looks at the flag alone.
      const result = insertComment.run({
        valueId: c.valueId,
        type: c.type,
        userId: c.userId,
        content: c.content,
        star: c.star,
        hasPicture: c.picUrls.length > 0 ? 1 : 0,
        picUrls: JSON.stringify(c.picUrls),
        now: c.now,
      });
      // better-sqlite3 types the row id as number or bigint, so it is converted to a plain number.
      return Number(result.lastInsertRowid);
    },

    /** The same user's same text on the same topic within the window: a repeated tap, not a new comment. */
    recentDuplicate(c: NewComment, windowMs: number): number | undefined {
      // Stars and pictures are not compared, so the same text with another rating still matches.
      // The window includes its start: with now 100000 and windowMs 30000, a comment from 70000
      // counts. Answers the newest match's id, or undefined.
      return db
        .prepare(`
          SELECT id FROM comment
           WHERE user_id = ? AND type = ? AND value_id = ? AND content = ? AND deleted = 0 AND add_time >= ?
           ORDER BY id DESC LIMIT 1`)
        .pluck()
        .get(c.userId, c.type, c.valueId, c.content, c.now - windowMs) as number | undefined;
    },
  };
}
