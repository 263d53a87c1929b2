import type { Queryable } from "../engine";

// Common questions: those of a goods, and those of every goods (goods_id NULL).

const OF_GOODS = `SELECT id, question, answer FROM issue WHERE (goods_id = ? OR goods_id IS NULL) AND deleted = 0
  ORDER BY id LIMIT 10`;

export class Issues {
  constructor(private readonly q: Queryable) {}

  ofGoods(goodsId: number) {
    return this.q.all<{ id: number; question: string; answer: string }>(OF_GOODS, [goodsId]);
  }
}
