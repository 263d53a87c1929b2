// Coupon cards of the coupon centre and of my coupons: reading the list answer and the paging rule.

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

const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const amount = (v: unknown) => (typeof v === "number" || typeof v === "string" ? v : "");

function toCard(raw: unknown): CouponCard | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== "number") return null;
  const card: CouponCard = {
    id: r.id,
    tag: text(r.tag),
    discount: amount(r.discount),
    min: amount(r.min),
    name: text(r.name),
    desc: text(r.desc),
    startTime: text(r.startTime),
    endTime: text(r.endTime),
  };
  const days = typeof r.days === "string" && r.days.trim() !== "" ? Number(r.days) : r.days;
  if (typeof days === "number" && Number.isFinite(days)) card.days = days;
  return card;
}

/** The cards and total of a list answer's `data`, or null when it is not a list answer. */
export function readCards(data: unknown): { cards: CouponCard[]; count: number } | null {
  if (!data || typeof data !== "object") return null;
  const d = data as { data?: unknown; count?: unknown };
  if (!Array.isArray(d.data)) return null;
  const cards = d.data.map(toCard).filter((c): c is CouponCard => c !== null);
  const count = Number(d.count);
  return { cards, count: Number.isFinite(count) && count >= 0 ? count : cards.length };
}

/** The page shown is the last one: "下一页" does nothing. */
export const onLastPage = (page: number, size: number, count: number) => page * size >= count;

/** "有效期：7天", or the fixed period when the card has no day count. */
export function validityOf(card: CouponCard): string {
  if (card.days !== undefined && card.days !== 0) return `有效期：${card.days}天`;
  return `有效期：${card.startTime} - ${card.endTime}`;
}
