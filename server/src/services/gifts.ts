import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { ServerContext } from "../context";
import type { GiftOrderRow } from "../db/repos/gifts";
import { Errno } from "../lib/errors";
import { allows, factsOf } from "../lib/orderState";
import { refuse } from "../lib/schemas";

// Self-pickup orders given to a friend. Offering the order makes a secret code that the share link
// carries; only whoever holds the link may look at the gift and take it, so walking order ids finds
// nothing. Once taken, the order is the friend's to pick up.

export const GIFT_NOT_FOUND = "订单不存在";

/** 144 random bits, in the characters of base64url, which a share path carries as they are. */
const newGiftCode = () => randomBytes(18).toString("base64url");

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whether `given` is the gift's code; compared in constant time. */
export function holdsGiftCode(row: Pick<GiftOrderRow, "gift_code">, given: string | undefined): boolean {
  if (!row.gift_code || !given) return false;
  return timingSafeEqual(digest(row.gift_code), digest(given));
}

/** The gift can still be taken: paid, waiting at the shop, offered and not yet taken. */
export const isOpenGift = (row: GiftOrderRow) =>
  row.freight_type === 1 && row.order_status === 201 && row.gift_status === 1 && row.gift_receiver_id === null;

/** How the member may look at the order as a gift; null when not at all (it reads as unknown). */
export function giftViewerOf(row: GiftOrderRow, userId: number, code: string | undefined) {
  if (row.freight_type !== 1) return null;
  if (row.user_id === userId) return "owner";
  if (row.gift_status === 2 && row.gift_receiver_id === userId) return "taker";
  return holdsGiftCode(row, code) ? "linkHolder" : null;
}

/** The owner offers the order (again: the first offer stands); answers the code for the share link. */
export function offerGift(ctx: ServerContext, userId: number, orderId: number): Promise<string> {
  return ctx.tx(async (r) => {
    const row = await r.gifts.find(orderId);
    if (!row || row.user_id !== userId) throw refuse(GIFT_NOT_FOUND);
    if (!allows(factsOf(row, userId), "giftSend")) throw refuse("订单不能赠送", Errno.updatedDataFailed);
    const now = ctx.clock.now();
    if (row.gift_status === 0) await r.gifts.offer(userId, orderId, now);
    await r.gifts.ensureFetchCode(orderId, now);
    return r.gifts.ensureGiftCode(orderId, newGiftCode());
  });
}

/** The friend holding the link takes the gift; a wrong or missing code reads as an unknown order. */
export function takeGift(ctx: ServerContext, userId: number, orderId: number, code: string | undefined) {
  return ctx.tx(async (r) => {
    const row = await r.gifts.find(orderId);
    if (row?.freight_type !== 1 || row.gift_status === 0) throw refuse(GIFT_NOT_FOUND);
    if (row.user_id === userId) throw refuse("不能收取自己赠送的礼物", Errno.forbidden);
    if (!holdsGiftCode(row, code)) throw refuse(GIFT_NOT_FOUND);
    if (!(await r.gifts.take(userId, orderId, ctx.clock.now())))
      throw refuse("礼物已被收取或发起者已提货", Errno.updatedDataFailed);
  });
}
