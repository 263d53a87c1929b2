import { isRecord, list, num, price, text } from "./read";

// Coupons as the coupon centre, my coupons and the checkout's coupon choice read them.

export interface CouponCard {
  id: number;
  tag: string;
  discount: number | string;
  min: number | string;
  name: string;
  desc: string;
  /** Validity in days; 0 (or absent) when the coupon has a fixed period. */
  days?: number;
  startTime: string;
  endTime: string;
}

/** A coupon needs a numeric id; a day count is kept only when it is a number (or numeric text). */
export function readCoupon(raw: unknown): CouponCard | null {
  if (!isRecord(raw) || typeof raw.id !== "number") return null;
  const card: CouponCard = {
    id: raw.id,
    tag: text(raw.tag),
    discount: price(raw.discount),
    min: price(raw.min),
    name: text(raw.name),
    desc: text(raw.desc),
    startTime: text(raw.startTime),
    endTime: text(raw.endTime),
  };
  const days = num(raw.days, Number.NaN);
  if (Number.isFinite(days)) card.days = days;
  return card;
}

/** The cards and total of a list answer's `data`, or null when it is not a list answer. */
export function readCouponPage(data: unknown): { cards: CouponCard[]; count: number } | null {
  if (!isRecord(data) || !Array.isArray(data.data)) return null;
  const cards = list(data.data, readCoupon);
  const count = Number(data.count);
  return { cards, count: Number.isFinite(count) && count >= 0 ? count : cards.length };
}
