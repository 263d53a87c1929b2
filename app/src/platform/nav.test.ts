import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "./memory/testMall";
import { shareTopPage } from "./nav";

describe("the host's share menu", () => {
  it("hands the top screen's card to the platform, and nothing for a screen without one", async () => {
    const mall = createTestMall(stubServer({}));
    await mall.open("/pages/index/index?shareUserId=3");
    await shareTopPage();
    expect(mall.platform.shares).toHaveLength(1);
    expect(mall.platform.shares[0].path).toMatch(/^\/pages\/index\/index/);

    await mall.open("/pages/nowhere/nowhere");
    await shareTopPage();
    expect(mall.platform.shares).toHaveLength(1);
  });
});
