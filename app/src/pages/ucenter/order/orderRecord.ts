import { type HandleOption, type OrderGoods, type OrderRecord, readHandleOption } from "../../../api/order";
import { num, text } from "../../../api/read";
import { go } from "../../../platform/nav";

// The texts every order screen shows the same way, and the screens an order links to.

export type { HandleOption, OrderGoods, OrderRecord };
export { num, readHandleOption, text };

/** A yuan amount with two decimals ("8" -> "8.00"); what is not a number is shown as sent. */
export function yuan(value: unknown): string {
  const n = num(value, Number.NaN);
  return Number.isFinite(n) ? n.toFixed(2) : text(value);
}

/** Money as "￥12.50" (money order) or points as "120积分" (any other order type). */
export function amountText(value: unknown, orderType: unknown): string {
  return num(orderType, 1) !== 1 ? `${text(value)}积分` : `￥${yuan(value)}`;
}

/** The specification texts, each followed by ";" except the last. */
export const specsText = (specs: readonly string[]): string => specs.join(";");

/** The header's order number: the label goes when the status text is longer than 4 characters. */
export const orderSnText = (order: { orderSn: string; orderStatusText: string }): string =>
  [...order.orderStatusText].length > 4 ? order.orderSn : `订单编号：${order.orderSn}`;

export const isSelfPickup = (order: { freightType: unknown }): boolean => num(order.freightType) === 1;

/** The second half of the confirm button: "收货" for delivered orders, "提货" for self-pickup ones. */
export const confirmWord = (order: { freightType: unknown }): string => (isSelfPickup(order) ? "提货" : "收货");

/** The screens an order and its goods open. */
export const orderLinks = {
  goods: (goodsId: unknown) => go("/pages/goods/goods", { id: text(goodsId) }),
  commentPost: (goods: { orderId: unknown; goodsId: unknown }) =>
    go("/pages/commentPost/commentPost", { orderId: text(goods.orderId), valueId: text(goods.goodsId), type: 0 }),
  refundDetail: (refundId: unknown) => go("/pages/ucenter/refundDetail/refundDetail", { id: text(refundId) }),
  refundApply: (orderId: unknown) => go("/pages/ucenter/orderRefund/orderRefund", { id: text(orderId) }),
  express: (orderId: unknown) => go("/pages/ucenter/expressInfo/expressInfo", { orderId: text(orderId) }),
  giftSend: (orderId: unknown) => go("/pages/ucenter/fetchOrderDetail/fetchOrderDetail", { id: text(orderId) }),
  order: (order: { id: unknown; freightType: unknown }) =>
    go(
      isSelfPickup(order)
        ? "/pages/ucenter/fetchOrderDetail/fetchOrderDetail"
        : "/pages/ucenter/orderDetail/orderDetail",
      {
        id: text(order.id),
      },
    ),
};
