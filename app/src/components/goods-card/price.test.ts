/*
 * Checks the card's texts as pure functions of the goods record and the agent flag, with amounts
 * sent as numbers, as text or not at all.
 */
import { describe, expect, it } from "vitest";
import { cardAction, shownAmount, showsProfit } from "./price";

describe("the goods card's texts", () => {
  // The threshold is strict and in fen: 0.01 rounds to 1 and shows no commission, 0.02 rounds to 2
  // and does.
  it.each([
    [true, 0.01, "立即购买"],
    [true, 0.02, "赚￥0.02"],
    [true, "3.5", "赚￥3.5"],
    [false, 9, "立即购买"],
    [true, undefined, "立即购买"],
  ])("agent %s with commission %s shows %s", (isAgent, brokeragePrice, text) => {
    expect(cardAction({ id: 1, brokeragePrice }, isAgent)).toBe(text);
  });

  it("offers a points goods for exchange, without commission or 瓜 line", () => {
    // Both amounts are high enough to show, so only goodsType 2 can suppress them.
    const mouse = { id: 59, retailPrice: 2500, goodsType: 2, brokeragePrice: 3, profitAmount: 7 };
    expect([cardAction(mouse, true), showsProfit(mouse)]).toEqual(["立即兑换", false]);
  });

  it("prints a missing or broken amount as 0, and shows 瓜 only for an amount that is not 0", () => {
    expect([shownAmount(undefined), shownAmount("x"), shownAmount(12.5)]).toEqual(["0", "0", "12.5"]);
    expect([
      showsProfit({ id: 1 }),
      showsProfit({ id: 1, profitAmount: 0 }),
      showsProfit({ id: 1, profitAmount: 1.2 }),
    ]).toEqual([false, false, true]);
  });
});
