import type { Repos } from "../db/repos";
import type { OrderLineRow, OrderRow } from "../db/repos/orders";

/** Puts the goods of the lines back where the order took them: the flash sale's units, else the product's. */
export async function restock(r: Repos, order: OrderRow, lines: readonly OrderLineRow[], now: number) {
  for (const line of lines) {
    if (order.seckill_goods_id) await r.seckills.giveStock(order.seckill_goods_id, line.number, now);
    else await r.goods.giveStock(line.product_id, line.number, now);
  }
}
