import type { OrderLineRow } from "../db/repos/orders";
import { toYuan } from "./money";
import { specsOf } from "./rows";

// How the order screens show an order's amounts and goods lines.

/** An amount of the order: yuan for a money order, points for a points order (order_type 2). */
export const amountOf = (order: { order_type: number }, fen: number, points: number): number =>
  order.order_type === 2 ? points : toYuan(fen);

/** A goods line of the order, priced as the order is paid. */
export function orderGoodsOf(order: { order_type: number }, line: OrderLineRow) {
  return {
    id: line.id,
    orderId: line.order_id,
    goodsId: line.goods_id,
    productId: line.product_id,
    goodsName: line.goods_name,
    picUrl: line.pic_url,
    specifications: specsOf(line.specifications),
    number: line.number,
    price: amountOf(order, line.price_fen, line.integral_price),
  };
}
