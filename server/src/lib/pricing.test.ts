/*
 * Runs price() and bestCoupon() on one small basket with plain in-memory values. Each table row is
 * spread over a base money order with delivery, and its expected fields are compared with the
 * result. A separate case calls bestCoupon() directly with coupons that differ in saving and
 * minimum.
 */
import { describe, expect, it } from "vitest";
import { bestCoupon, type HeldCoupon, price } from "./pricing";

const freight = { freeMinFen: 4000, freightFen: 800 };
/**
 * Two apples make 3000 fen and one pear adds 1000, so both together land exactly on the
 * free-freight minimum of 4000, while apples alone stay below it.
 */
const apple = { goodsId: 1, categoryId: 10, unitPrice: 1500, number: 2 };
const pear = { goodsId: 2, categoryId: 20, unitPrice: 1000, number: 1 };
const coupon = (over: Partial<HeldCoupon>): HeldCoupon => ({
  id: 1,
  discountFen: 500,
  minFen: 0,
  goodsType: 0,
  values: [],
  ...over,
});

describe("price", () => {
  it.each([
    {
      name: "freight under the free minimum",
      input: { lines: [apple] },
      expect: { goodsTotal: 3000, freightPrice: 800, actualPrice: 3800 },
    },
    {
      name: "free at the minimum",
      input: { lines: [apple, pear] },
      expect: { goodsTotal: 4000, freightPrice: 0, actualPrice: 4000 },
    },
    {
      name: "no freight for self-pickup",
      input: { lines: [apple], delivery: false },
      expect: { freightPrice: 0, actualPrice: 3000 },
    },
    {
      name: "group saving per piece, counted before the free minimum",
      input: { lines: [apple, pear], grouponGoodsId: 1, grouponDiscountFen: 300 },
      expect: { grouponPrice: 600, freightPrice: 800, orderTotal: 4200, actualPrice: 4200 },
    },
    {
      name: "a category coupon needs its own goods to reach the minimum",
      input: { lines: [apple, pear], coupon: coupon({ goodsType: 1, values: [20], minFen: 1500 }) },
      expect: { couponPrice: 0, actualPrice: 4000 },
    },
    {
      name: "a goods coupon never takes more than its goods",
      input: { lines: [apple, pear], coupon: coupon({ goodsType: 2, values: [2], discountFen: 5000 }) },
      expect: { couponPrice: 1000, actualPrice: 3000 },
    },
    {
      name: "points orders carry no freight or coupon",
      input: { orderType: 2 as const, lines: [{ ...pear, unitPrice: 300 }], coupon: coupon({}) },
      expect: { goodsTotal: 300, freightPrice: 0, couponPrice: 0, actualPrice: 300 },
    },
  ])("$name", ({ input, expect: want }) => {
    // The row is spread last so that it can replace the defaults, as the points and self-pickup
    // rows do. toMatchObject checks just the fields a row names. In the group row the saving is
    // min(300, 1500) × 2 = 600, which leaves 3400 due, under 4000, so freight of 800 brings it to
    // 4200.
    expect(price({ orderType: 1, freight, delivery: true, ...input })).toMatchObject(want);
  });

  it("picks the coupon that saves the most, and none that does not fit", () => {
    const coupons = [
      coupon({ id: 1, discountFen: 500 }),
      coupon({ id: 2, discountFen: 900, minFen: 4000 }),
      coupon({ id: 3, discountFen: 2000, minFen: 9000 }),
    ];
    // The basket of 4000 just reaches the minimum of coupon 2, whose 900 beats the 500 of coupon
    // 1; coupon 3 needs 9000.
    expect(bestCoupon(coupons, [apple, pear])?.id).toBe(2);
    // A pear alone is worth 1000, which rules out coupon 2.
    expect(bestCoupon(coupons, [pear])?.id).toBe(1);
    expect(bestCoupon(coupons.slice(2), [pear])).toBeNull();
  });
});
