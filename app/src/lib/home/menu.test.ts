/*
 * Drives the floating button's menu through its state and its cart link, without drawing it.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestMall } from "../../platform/memory/testMall";
import { createHomeMenu } from "./menu";

describe("the floating home button", () => {
  it("starts closed, toggles, and keeps only drag positions strictly between 66 and 400", () => {
    const menu = createHomeMenu();
    expect(menu.state).toEqual({ homeActive: false, top: "" });
    menu.open();
    expect(menu.state.homeActive).toBe(true);
    menu.open();
    expect(menu.state.homeActive).toBe(false);
    // Both bounds are exclusive: 66 and 400 are refused, 120 is kept, and the final 30 leaves it
    // unchanged.
    for (const y of [66, 120, 400, 30]) menu.drag(y);
    expect(menu.state.top).toBe(120);
  });

  it("opens the cart on top of the current screen", async () => {
    const mall = createTestMall();
    await mall.open("/pages/index/index");
    createHomeMenu().goCart();
    // The call to goCart returns nothing to await, so the routes are polled until the cart
    // appears.
    await vi.waitFor(() => expect(mall.routes()).toEqual(["/pages/index/index", "/pages/cart/cart"]));
  });
});
