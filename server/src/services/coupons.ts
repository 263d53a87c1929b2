import type { ServerContext } from "../context";
import type { Repos } from "../db/repos";
import type { OfferRow } from "../db/repos/coupons";
import { CouponErrno } from "../lib/errors";
import { refuse } from "../lib/schemas";

// Taking coupons: one by id (home popup, coupon centre), all new-member ones at once, or one by its
// exchange code. Each refusal tells why in the words of the screen that took it.

interface TakeWords {
  gone: string;
  soldOut: string;
  taken: string;
}

/** Gives the member the coupon, or refuses: gone, expired, given out, or already taken enough times. */
async function take(r: Repos, userId: number, coupon: OfferRow | undefined, now: number, words: TakeWords) {
  if (!coupon || coupon.status === 2) throw refuse(words.gone, CouponErrno.gone);
  if (coupon.status === 1 || (coupon.time_type === 1 && (coupon.end_time ?? 0) <= now)) {
    throw refuse("优惠券已过期", CouponErrno.expired);
  }
  if (coupon.total > 0 && coupon.given >= coupon.total) throw refuse(words.soldOut, CouponErrno.soldOut);
  if (coupon.user_limit > 0 && (await r.coupons.takenCount(userId, coupon.id)) >= coupon.user_limit) {
    throw refuse(words.taken, CouponErrno.taken);
  }
  await r.coupons.give(userId, [coupon], now);
}

/** A coupon of the centre or the new-member set, by id. */
export function receiveCoupon(ctx: ServerContext, userId: number, couponId: number) {
  const now = ctx.clock.now();
  return ctx.tx(async (r) =>
    take(r, userId, await r.coupons.receivable(couponId), now, {
      gone: "优惠券不存在",
      soldOut: "优惠券已领完",
      taken: "优惠券已经领取过",
    }),
  );
}

/** A code coupon, by the code as typed (without spaces around it). */
export async function exchangeCoupon(ctx: ServerContext, userId: number, typed: string) {
  const code = typed.trim();
  if (code === "") throw refuse("请输入兑换码");
  const now = ctx.clock.now();
  await ctx.tx(async (r) =>
    take(r, userId, await r.coupons.byCode(code), now, {
      gone: "兑换码不正确",
      soldOut: "优惠券已兑换完",
      taken: "优惠券已经兑换过",
    }),
  );
}

/** Each new-member coupon once per member; answers how many were given (a second tap finds none). */
export async function receiveNewMemberCoupons(ctx: ServerContext, userId: number): Promise<number> {
  const now = ctx.clock.now();
  const given = await ctx.tx(async (r) => r.coupons.give(userId, await r.coupons.newMemberUntaken(now, userId), now));
  if (given === 0) throw refuse("您已领取过新人优惠券", CouponErrno.taken);
  return given;
}
