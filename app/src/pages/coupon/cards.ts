import type { CouponCard } from "../../api/coupon";

// The coupon cards' paging rule and validity text, the same on the coupon centre and my coupons.

export type { CouponCard };

/** The page shown is the last one: "下一页" does nothing. */
export const onLastPage = (page: number, size: number, count: number) => page * size >= count;

/** "有效期：7天", or the fixed period when the card has no day count. */
export function validityOf(card: CouponCard): string {
  if (card.days !== undefined && card.days !== 0) return `有效期：${card.days}天`;
  return `有效期：${card.startTime} - ${card.endTime}`;
}
