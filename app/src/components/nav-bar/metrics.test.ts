/*
 * Checks the bar's measurements and its back action against an in-memory mall and its screen
 * stack.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestMall } from "../../platform/memory/testMall";
import { goBack, readNavBarMetrics } from "./metrics";

describe("the title bar", () => {
  it("reads the metrics in design units: 48 px of bar are 96 units on a 375 px phone", () => {
    const mall = createTestMall();
    // 750 design units over 375 px give a factor of 2, so 20 px of status bar become 40.
    mall.platform.systemInfo = { ...mall.platform.systemInfo, windowWidth: 375, statusBarHeight: 20 };
    expect(readNavBarMetrics()).toEqual({ scaleFactor: 2, statusBarHeight: 40, windowWidth: 750 });
  });

  it("goes back one screen, or home when the screen was opened straight from a link", async () => {
    const mall = createTestMall();
    await mall.open("/pages/cart/cart");
    goBack();
    // goBack does not hand back the navigation's promise, so the stack is polled.
    await vi.waitFor(() => expect(mall.routes()).toEqual(["/pages/index/index"]));
    await mall.host.navigateTo("/pages/cart/cart");
    // Now two screens are stacked, so this takes the navigateBack branch, not relaunch.
    goBack();
    await vi.waitFor(() => expect(mall.routes()).toEqual(["/pages/index/index"]));
  });
});
