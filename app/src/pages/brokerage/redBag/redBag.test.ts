/*
 * Tests moving red-packet money to the balance, from the typed amount through the password popup
 * to the exchange request. The shared wallet stubs give an account of 12.5 and a rate of 90, and
 * each test opens its own mall through open.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestMall, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import { walletStubs } from "../../../test/fixtures";
import redBagPage from "./redBag";

type Json = Record<string, unknown>;

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Routes given by a test are spread last and so replace a wallet stub of the same path.
 */
async function open(routes: Record<string, StubRoute | Json> = {}, noPassword = false) {
  const mall = createTestMall(
    stubServer({
      ...walletStubs({
        account: { commission: 12.5 },
        setting: { path: "commmon/queryBalanceRate", field: "balanceRate", value: 90 },
        send: "user/exchange",
        noPassword,
      }),
      ...routes,
    }),
  );
  mall.platform.storage.set("token", "t");
  const page = await mall.open("/pages/brokerage/redBag/redBag", redBagPage);
  // The screen starts its loads on show without waiting for them; the account and rate are in
  // place only after this.
  await mall.settle();
  return { mall, page };
}

describe("red packets to balance", () => {
  it("fills the whole red-packet account and opens the popup", async () => {
    const { page } = await open();
    expect(page.data.systemCode).toBe(90);
    page.all();
    expect(page.data.amount).toBe(12.5);
    await page.submit();
    expect(page.data.isShow).toBe(true);
  });

  // 12.51 against 12.5 is 1251 fen against 1250, the smallest excess that must be refused.
  it.each([
    ["", "转出数额不能小于0"],
    ["-1", "转出数额不能小于0"],
    ["12.51", "转出数额不能超过当前账户余额"],
  ])("amount %j: %s", async (amount, refusal) => {
    const { mall, page } = await open();
    page.setAmount(amount);
    await page.submit();
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: refusal, icon: "none" });
  });

  it("asks for a payment password first", async () => {
    const { mall, page } = await open({}, true);
    // Queues the member's "yes" for the question whether to set a password now.
    mall.platform.feedback.modalAnswers.push(true);
    await page.submit();
    await mall.settle();
    expect(mall.routes().at(-1)).toBe("/pages/brokerage/payPwd/payPwd");
  });

  it("sends one exchange and then empties only the amount", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
    const { mall, page } = await open();
    page.setAmount("10");
    await page.submit();
    page.setPayPassword("246810");
    // Both taps come before any answer; the second finds the first still sending and returns, so
    // one request goes out.
    await Promise.all([page.applyWithdraw(), page.applyWithdraw()]);
    expect(mall.requestsTo("user/exchange").map((r) => r.body)).toEqual([{ amount: "10", payPassword: "246810" }]);
    // The popup closes and the amount empties 600 ms after the success answer, so the clock is
    // moved that far. The commission figure stays at 12.5.
    await vi.advanceTimersByTimeAsync(600);
    await mall.settle();
    expect(page.data).toMatchObject({ amount: "", payPassword: "", isShow: false, commission: 12.5 });
  });
});
