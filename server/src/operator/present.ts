/*
 * Turns rows for orders, refunds and withdrawals into the objects the operator API answers with.
 * It queries nothing itself: the caller brings each order or refund together with its lines, and
 * both pass those through `lineOf`, so goods look the same in either. A state code missing from
 * the tables here gives an empty text instead of an error.
 */
import type { OrderLineRow } from "../db/repos/orders";
import type { RefundListRow } from "../db/repos/refunds";
import type { ShopOrderRow } from "../db/repos/shipping";
import type { ReviewRow } from "../db/repos/withdrawalReview";
import { beijingTime } from "../lib/format";
import { toYuan } from "../lib/money";
import { statusTextOf } from "../lib/orderState";
import { specsOf, textsOf } from "../lib/rows";
import { withdrawalRefOf } from "../services/withdrawalDecisions";

// How the operator API shows records: amounts in yuan, times in Beijing time.

const GROUPON_STATE: Record<number, string> = { 0: "待付款", 1: "拼团中", 2: "已成团", 3: "未成团" };
/**
 * Only 0 still waits for the operator. 1 lasts until the payment provider confirms; a refund to
 * the balance goes straight to 3.
 */
const REFUND_STATE: Record<number, string> = {
  0: "待审批",
  1: "已同意，退款中",
  2: "已拒绝",
  3: "已退款",
  4: "已撤销",
};

/**
 * `price` is for one unit: two units at 50 fen show as number 2, price 0.5.
 */
export const lineOf = (l: OrderLineRow) => ({
  id: l.id,
  goodsId: l.goods_id,
  productId: l.product_id,
  goodsName: l.goods_name,
  specifications: specsOf(l.specifications).join(";"),
  number: l.number,
  price: toYuan(l.price_fen),
});

export function shopOrderOf(o: ShopOrderRow, lines: OrderLineRow[]) {
  // Null means the order belongs to no group, so nothing holds it back. In a group it must wait
  // while the state is 0 or 1, and `shippable` is false even though the order is paid.
  const groupWaits = o.groupon_status === 0 || o.groupon_status === 1;
  return {
    id: o.id,
    orderSn: o.order_sn,
    userId: o.user_id,
    userMobile: o.user_mobile,
    orderStatus: o.order_status,
    orderStatusText: statusTextOf(o.order_status, o.freight_type),
    freightType: o.freight_type,
    consignee: o.consignee,
    mobile: o.mobile,
    address: o.address,
    message: o.message,
    goodsPrice: toYuan(o.goods_price_fen),
    freightPrice: toYuan(o.freight_price_fen),
    couponPrice: toYuan(o.coupon_price_fen),
    actualPrice: toYuan(o.actual_price_fen),
    refundAmount: toYuan(o.refund_amount_fen ?? 0),
    payType: o.pay_type,
    payTime: beijingTime(o.pay_time),
    shipChannel: o.ship_channel ?? "",
    shipSn: o.ship_sn ?? "",
    shipTime: beijingTime(o.ship_time),
    grouponState: o.groupon_status === null ? "" : (GROUPON_STATE[o.groupon_status] ?? ""),
    shippable: o.order_status === 201 && o.freight_type === 0 && !groupWaits,
    addTime: beijingTime(o.add_time),
    goods: lines.map(lineOf),
  };
}

export function refundOf(r: RefundListRow, lines: OrderLineRow[]) {
  return {
    id: r.id,
    refundSn: r.refund_sn,
    orderId: r.order_id,
    orderSn: r.order_sn,
    userId: r.user_id,
    userMobile: r.user_mobile,
    status: r.status,
    statusText: REFUND_STATE[r.status] ?? "",
    applyAmount: toYuan(r.refund_apply_amount_fen),
    refundAmount: toYuan(r.refund_amount_fen ?? 0),
    reason: r.refund_reason,
    freightMsg: r.freight_msg,
    approveMsg: r.approve_msg,
    picUrls: textsOf(r.pic_urls),
    // Shipped before the application: the goods come back by a return the buyer sends.
    shippedBefore: r.order_status_before !== null && r.order_status_before >= 301,
    payType: r.pay_type,
    paidAmount: toYuan(r.actual_price_fen),
    addTime: beijingTime(r.add_time),
    goods: lines.map(lineOf),
  };
}

/**
 * Looked up by kind first, because the same number means different things: 1 is pending for a
 * cash-out but approved for a commission. Cash-outs show both 2 and 4 as approved.
 */
const REVIEW_STATE = {
  cashout: { 1: "pending", 2: "approved", 3: "refused", 4: "approved", 5: "failed" },
  commission: { 0: "pending", 1: "approved", 2: "refused" },
} as Record<string, Record<number, string>>;

/**
 * The id joins kind and row number, as in "cashout-1", since the two kinds are numbered
 * separately. The decision addresses take it in this form.
 */
export const withdrawalOf = (w: ReviewRow) => ({
  id: withdrawalRefOf(w.kind, w.id),
  kind: w.kind,
  userId: w.userId,
  userMobile: w.mobile,
  amount: toYuan(w.amountFen),
  fee: toYuan(w.feeFen),
  realAmount: toYuan(w.realAmountFen),
  state: REVIEW_STATE[w.kind]?.[w.status] ?? "",
  payType: w.payType,
  realName: w.realName,
  bankName: w.bankName,
  account: w.account,
  addTime: beijingTime(w.addTime),
});
