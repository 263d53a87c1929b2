// What each goods line of a money order is worth back: its goods amount less its share of the
// coupon. The app's refund form computes the same figures from the fields the order answers, so the
// amount it shows is the amount the server allows.

export interface ShareLine {
  id: number;
  priceFen: number;
  number: number;
}

/**
 * Each line's refundable fen, by line id. Lines are taken in ascending id; every line but the last
 * carries floor(coupon × goods / total goods) of the coupon, the last carries what remains, so the
 * shares add up to the coupon exactly.
 */
export function lineRefundsFen(lines: readonly ShareLine[], couponFen: number): Map<number, number> {
  const ordered = [...lines].sort((a, b) => a.id - b.id);
  const goods = ordered.map((l) => l.priceFen * l.number);
  const total = goods.reduce((sum, g) => sum + g, 0);
  const coupon = Math.min(couponFen, total);
  const out = new Map<number, number>();
  let shared = 0;
  ordered.forEach((line, i) => {
    const share =
      i === ordered.length - 1 ? coupon - shared : total === 0 ? 0 : Math.floor((coupon * goods[i]) / total);
    shared += share;
    out.set(line.id, goods[i] - share);
  });
  return out;
}
