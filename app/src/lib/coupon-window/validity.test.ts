/*
 * Pins the exact texts for a coupon's validity and rule, including the zero cases: days 0 falls
 * back to the date range, min 0 to the wording without a minimum.
 */
import { expect, it } from "vitest";
import { ruleOf, validityOf } from "./validity";

it("prints the day count, or the date range of a coupon with days 0", () => {
  expect(validityOf({ id: 1, days: 7 })).toBe("有效期：7天");
  expect(validityOf({ id: 2, days: 0, startTime: "2025.06.01", endTime: "2025.06.30" })).toBe("2025.06.01-2025.06.30");
  expect(ruleOf({ id: 3, desc: "新人满减", min: 59, discount: 10 })).toBe("【新人满减】购物满59减10");
  expect(ruleOf({ id: 4, desc: "新人专享", min: 0, discount: 5 })).toBe("【新人专享】无门槛立减5");
});
