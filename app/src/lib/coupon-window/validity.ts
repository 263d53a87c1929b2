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

/** "【新人满减】购物满59减10"; a coupon without a minimum takes its amount off any order. */
export function ruleOf(coupon: WindowCoupon): string {
  const min = Number(coupon.min ?? 0);
  const rule = Number.isFinite(min) && min > 0 ? `购物满${coupon.min}减` : "无门槛立减";
  return `【${coupon.desc ?? ""}】${rule}${coupon.discount ?? 0}`;
}
