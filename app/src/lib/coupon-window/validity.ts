export interface WindowCoupon {
  id: number;
  desc?: string;
  min?: number | string;
  discount?: number | string;
  days?: number | string;
  startTime?: string;
  endTime?: string;
}

/** "有效期：7天", or the fixed date range when the coupon has no day count. */
export function validityOf(coupon: WindowCoupon): string {
  const days = Number(coupon.days);
  if (Number.isFinite(days) && days !== 0) return `有效期：${days}天`;
  return `${coupon.startTime ?? ""}-${coupon.endTime ?? ""}`;
}

export const ruleOf = (coupon: WindowCoupon): string =>
  `【${coupon.desc ?? ""}】购物买${coupon.min ?? 0}减${coupon.discount ?? 0}`;
