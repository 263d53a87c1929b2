/*
 * Reads articles not marked deleted through the given Queryable: a short newest-first list without
 * content, or one full article by id.
 */
import type { Queryable } from "../engine";

// News articles of the home ticker.

export interface ArticleRow {
  id: number;
  title: string;
  type: number;
  content: string;
  add_time: number;
}

const HOME_ARTICLE_LIMIT = 10;
/**
 * The id order breaks ties in add_time, so the cut at ten rows is deterministic.
 */
const LATEST = `SELECT id, title, type, add_time AS "addTime" FROM article WHERE deleted = 0
  ORDER BY add_time DESC, id DESC LIMIT ${HOME_ARTICLE_LIMIT}`;
/**
 * Unlike LATEST, add_time keeps its column name here, as ArticleRow expects.
 */
const BY_ID = "SELECT id, title, type, content, add_time FROM article WHERE id = ? AND deleted = 0";

export class Articles {
  constructor(private readonly q: Queryable) {}

  latest() {
    return this.q.all<{ id: number; title: string; type: number; addTime: number }>(LATEST);
  }

  byId(id: number) {
    return this.q.get<ArticleRow>(BY_ID, [id]);
  }
}
