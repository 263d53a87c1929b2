// The price of a purchase, all in integer fen (money orders) or whole points (points orders).

export interface PricedLine {
  goodsId: number;
  categoryId: number;
  /** Fen per piece (money) or points per piece (points order). */
  unitPrice: number;
  number: number;
}

/** A coupon the member holds, as the pricing needs it. */
export interface HeldCoupon {
  /** The member's coupon (coupon_user) id: what the app sends as couponId. */
  id: number;
  discountFen: number;
  minFen: number;
  /** 0 every goods, 1 the categories of `values`, 2 the goods of `values`. */
  goodsType: number;
  values: number[];
}

export interface FreightRule {
  /** Goods worth at least this much travel free. */
  freeMinFen: number;
  freightFen: number;
}

export interface PriceInput {
  orderType: 1 | 2;
  lines: PricedLine[];
  freight: FreightRule;
  /** Self-pickup orders carry no freight. */
  delivery: boolean;
  /** Group-buy saving per piece of `grouponGoodsId`. */
  grouponDiscountFen?: number;
  grouponGoodsId?: number;
  coupon?: HeldCoupon | null;
}

export interface Price {
  goodsTotal: number;
  grouponPrice: number;
  freightPrice: number;
  couponPrice: number;
  /** Goods less the group saving, plus freight: before the coupon. */
  orderTotal: number;
  actualPrice: number;
}

const inScope = (coupon: HeldCoupon, line: PricedLine) =>
  coupon.goodsType === 0 ||
  (coupon.goodsType === 1 && coupon.values.includes(line.categoryId)) ||
  (coupon.goodsType === 2 && coupon.values.includes(line.goodsId));

function grouponSaving(input: PriceInput): number {
  const per = input.grouponDiscountFen ?? 0;
  if (per <= 0 || input.orderType !== 1) return 0;
  return input.lines
    .filter((l) => l.goodsId === input.grouponGoodsId)
    .reduce((sum, l) => sum + Math.min(per, l.unitPrice) * l.number, 0);
}

/**
 * What the coupon takes off these lines, or null when it cannot be used on them: the goods it
 * covers (after the group saving on them) must reach its minimum.
 */
export function couponSaving(
  coupon: HeldCoupon,
  lines: PricedLine[],
  grouponGoodsId = 0,
  grouponDiscountFen = 0,
): number | null {
  const covered = lines
    .filter((l) => inScope(coupon, l))
    .reduce((sum, l) => {
      const off = l.goodsId === grouponGoodsId ? Math.min(grouponDiscountFen, l.unitPrice) : 0;
      return sum + (l.unitPrice - off) * l.number;
    }, 0);
  if (covered <= 0 || covered < coupon.minFen) return null;
  return Math.min(coupon.discountFen, covered);
}

/** The coupon saving the most on these lines (ties: the lower id), or null when none fits. */
export function bestCoupon(
  coupons: HeldCoupon[],
  lines: PricedLine[],
  grouponGoodsId = 0,
  grouponDiscountFen = 0,
): HeldCoupon | null {
  let best: HeldCoupon | null = null;
  let bestSaving = 0;
  for (const coupon of [...coupons].sort((a, b) => a.id - b.id)) {
    const saving = couponSaving(coupon, lines, grouponGoodsId, grouponDiscountFen);
    if (saving !== null && saving > bestSaving) {
      best = coupon;
      bestSaving = saving;
    }
  }
  return best;
}

export function price(input: PriceInput): Price {
  const goodsTotal = input.lines.reduce((sum, l) => sum + l.unitPrice * l.number, 0);
  if (input.orderType === 2) {
    // Points orders: no freight, group saving or coupon.
    return {
      goodsTotal,
      grouponPrice: 0,
      freightPrice: 0,
      couponPrice: 0,
      orderTotal: goodsTotal,
      actualPrice: goodsTotal,
    };
  }
  const grouponPrice = grouponSaving(input);
  const goodsDue = goodsTotal - grouponPrice;
  const freightPrice =
    input.delivery && goodsDue < input.freight.freeMinFen && input.lines.length > 0 ? input.freight.freightFen : 0;
  const couponPrice = input.coupon
    ? (couponSaving(input.coupon, input.lines, input.grouponGoodsId, input.grouponDiscountFen) ?? 0)
    : 0;
  const orderTotal = goodsDue + freightPrice;
  return {
    goodsTotal,
    grouponPrice,
    freightPrice,
    couponPrice,
    orderTotal,
    actualPrice: Math.max(0, orderTotal - couponPrice),
  };
}
