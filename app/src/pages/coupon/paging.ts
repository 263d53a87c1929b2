import { readCouponPage } from "../../api/coupon";
import { latest } from "../../platform/page";
import type { Envelope } from "../../utils/request";
import { type CouponCard, onLastPage } from "./cards";

// The page-button list both coupon screens share: each page replaces the list.

export interface CouponListData {
  couponList: CouponCard[];
  page: number;
  size: number;
  count: number;
  scrollTop: number;
  showPage: boolean;
  /** The last page request failed; the view offers to try again. */
  failed: boolean;
}

export const couponListData = (): CouponListData => ({
  couponList: [],
  page: 1,
  size: 10,
  count: 0,
  scrollTop: 0,
  showPage: false,
  failed: false,
});

/**
 * Loads the page in `data.page`. Only the answer of the latest request is applied (a tab or page
 * tapped since makes older ones stale); a failed page puts `page` back to `shownPage`.
 */
export async function loadCouponPage(
  data: CouponListData,
  fetch: () => Promise<Envelope<unknown> | null>,
  shownPage = data.page,
): Promise<boolean> {
  const ticket = latest(data, "couponPage");
  data.scrollTop = 0;
  data.showPage = false;
  data.failed = false;
  data.couponList = [];
  const res = await fetch();
  const page = res?.errno === 0 ? readCouponPage(res.data) : null;
  if (!ticket.current) return false;
  if (!page) {
    data.page = shownPage;
    data.failed = true;
    return true;
  }
  data.couponList = page.cards;
  data.count = page.count;
  data.scrollTop = 0;
  data.showPage = true;
  return true;
}

/** The next page, unless the last one is shown (then false and nothing happens). */
export function nextCouponPage(data: CouponListData, load: (shownPage: number) => Promise<unknown>): boolean {
  if (onLastPage(data.page, data.size, data.count)) return false;
  const shown = data.page;
  data.page = shown + 1;
  void load(shown);
  return true;
}

export function prevCouponPage(data: CouponListData, load: (shownPage: number) => Promise<unknown>): boolean {
  if (data.page <= 1) return false;
  const shown = data.page;
  data.page = shown - 1;
  void load(shown);
  return true;
}
