/*
 * Reads topics through SQL strings built from shared pieces, so the lists agree on columns, order
 * and the skipping of deleted rows.
 */
import type { Queryable } from "../engine";

// Topics: curated pages of goods, listed on the home screen and the topic screens.

export interface TopicRow {
  id: number;
  title: string;
  subtitle: string;
  price_fen: number;
  read_count: number;
  pic_url: string;
  goods: string;
  content: string;
}

/**
 * Lists leave out these two columns; byId loads them.
 */
export type TopicSummaryRow = Omit<TopicRow, "goods" | "content">;

const HOME_TOPIC_LIMIT = 6;
const SUMMARY = "SELECT id, title, subtitle, price_fen, read_count, pic_url FROM topic WHERE deleted = 0";
/**
 * The id settles equal sort_order values, so pages keep a fixed order.
 */
const ORDER = "ORDER BY sort_order, id";
const COUNT = "SELECT COUNT(*) FROM topic WHERE deleted = 0";
const PAGE = `${SUMMARY} ${ORDER} LIMIT ? OFFSET ?`;
const HOME = `${SUMMARY} ${ORDER} LIMIT ${HOME_TOPIC_LIMIT}`;
const BY_ID = "SELECT * FROM topic WHERE id = ? AND deleted = 0";
/**
 * Its AND continues the WHERE that ends SUMMARY, so SUMMARY must keep ending there.
 */
const RELATED = `${SUMMARY} AND id <> ? ${ORDER} LIMIT ?`;

export class Topics {
  constructor(private readonly q: Queryable) {}

  async count() {
    return (await this.q.value<number>(COUNT)) ?? 0;
  }

  page(page: number, size: number) {
    return this.q.all<TopicSummaryRow>(PAGE, [size, (page - 1) * size]);
  }

  forHome() {
    return this.q.all<TopicSummaryRow>(HOME);
  }

  byId(id: number) {
    return this.q.get<TopicRow>(BY_ID, [id]);
  }

  related(id: number, limit: number) {
    return this.q.all<TopicSummaryRow>(RELATED, [id, limit]);
  }
}
