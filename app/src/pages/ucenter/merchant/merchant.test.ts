/*
 * Checks that copying on the merchant page puts the address on the clipboard without contacting
 * the server, and how the configured address is accepted or replaced.
 */
import { describe, expect, it } from "vitest";
import { createTestMall } from "../../../platform/memory/testMall";
import merchantPage from "./merchant";
import { merchantUrlFrom } from "./merchantUrl";

describe("merchant application", () => {
  it("copies the configured address and sends nothing", async () => {
    const mall = createTestMall();
    const page = await mall.open("/pages/ucenter/merchant/merchant", merchantPage);
    await page.copy();
    expect(mall.platform.clipboard).toEqual([page.data.merchantUrl]);
    expect(mall.platform.requests).toEqual([]);
  });

  it.each([
    [" https://shop.example.org/join ", "https://shop.example.org/join"],
    ["javascript:alert(1)", "https://merchant.example.com/apply"],
    ["", "https://merchant.example.com/apply"],
  ])("takes %j as %j", (setting, url) => {
    // Outer spaces are trimmed. "javascript:alert(1)" parses as a URL but has the wrong protocol,
    // and an empty setting never reaches the parser; both give the fallback.
    expect(merchantUrlFrom({ MALL_MERCHANT_URL: setting })).toBe(url);
  });
});
