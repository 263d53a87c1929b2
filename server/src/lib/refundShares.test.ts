/*
 * Feeds lineRefundsFen() tables of lines, a coupon and the expected refunds, then checks both the
 * figures and that they add up to the goods less the coupon. Each line is written as a tuple of
 * id, price in fen and number.
 */
import { describe, expect, it } from "vitest";
import { lineRefundsFen } from "./refundShares";

describe("lineRefundsFen", () => {
  it.each([
    [
      "no coupon",
      [
        [1, 990, 1],
        [2, 1990, 1],
      ],
      0,
      [
        [1, 990],
        [2, 1990],
      ],
    ],
    ["one line keeps the whole coupon", [[1, 15800, 1]], 1500, [[1, 14300]]],
    [
      "the last line takes the remainder",
      [
        [1, 100, 1],
        [2, 100, 1],
        [3, 100, 1],
      ],
      100,
      [
        [1, 67],
        [2, 67],
        [3, 66],
      ],
    ],
    [
      "shares follow the line amounts, by ascending id",
      [
        [7, 5800, 1],
        [3, 5000, 2],
      ],
      1500,
      [
        [3, 9051],
        [7, 5249],
      ],
    ],
    [
      "a coupon of 1 fen falls on the last line",
      [
        [1, 999, 3],
        [2, 1, 1],
      ],
      1,
      [
        [1, 2997],
        [2, 0],
      ],
    ],
    [
      "a line of 0 fen takes no share",
      [
        [1, 0, 1],
        [2, 500, 1],
      ],
      300,
      [
        [1, 0],
        [2, 200],
      ],
    ],
  ] as const)("%s", (_case, lines, coupon, expected) => {
    const shares = lineRefundsFen(
      lines.map(([id, priceFen, number]) => ({ id, priceFen, number })),
      coupon,
    );
    // A Map iterates in insertion order, so this also pins the ascending ids.
    expect([...shares.entries()]).toEqual(expected);
    const goods = lines.reduce((sum, [, price, n]) => sum + price * n, 0);
    // Holds while the coupon is no larger than the goods, as in these rows; a larger one is capped
    // at the total.
    expect([...shares.values()].reduce((a, b) => a + b, 0)).toBe(goods - coupon);
  });
});
