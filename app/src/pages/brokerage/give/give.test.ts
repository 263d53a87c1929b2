/*
 * Tests the transfer screen in two ways. The first group runs against stubs with a balance of 500
 * and a minimum of 100, covering the refusals, their order and repeated taps. The second sends a
 * real transfer through the mall server and compares the balances in its database with the figure
 * on the screen. In both, the order is phone and amount, submit to open the popup, then the
 * password and applyWithdraw.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildForTest, login } from "../../../../../server/src/test/server";
import { getApp } from "../../../appState";
import { createTestMall, injectServer, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import { walletStubs } from "../../../test/fixtures";
import givePage from "./give";

type Json = Record<string, unknown>;

// One test installs fake timers; restoring them here keeps a failure in it from freezing the clock
// for the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given routes are spread last, so a test can replace a single wallet stub and keep the
 * others.
 */
async function open(routes: Record<string, StubRoute | Json> = {}, noPassword = false) {
  const mall = createTestMall(
    stubServer({
      ...walletStubs({
        account: { balance: 500 },
        setting: { path: "commmon/queryTransferLimit", field: "transferLimit", value: 100 },
        send: "user/transfer",
        noPassword,
      }),
      ...routes,
    }),
  );
  mall.platform.storage.set("token", "t");
  const page = await mall.open("/pages/brokerage/give/give", givePage);
  await mall.settle();
  return { mall, page };
}

describe("transfer screen", () => {
  // Both limits are inclusive: 100 and 500 pass, 99 and 501 do not. An empty amount counts as 0
  // and fails the minimum, while "1e3x" is NaN, skips the minimum and is refused by the later
  // amount check.
  it.each([
    ["", "100", "请输入对方手机号"],
    ["13900000001", "99", "最低转赠100元"],
    ["13900000001", "", "最低转赠100元"],
    ["13900000001", "100", null],
    ["13900000001", "500", null],
    ["13900000001", "501", "提现金额不能超过当前账户余额"],
    ["13900000001", "1e3x", "提现金额不能小于0"],
  ])("phone %j amount %j: %s", async (mobile, amount, refusal) => {
    const { mall, page } = await open();
    page.getMobile(mobile);
    page.setAmount(amount);
    await page.submit();
    if (refusal) expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: refusal, icon: "none" });
    expect(page.data.isShow).toBe(refusal === null);
  });

  // The first submit stops at the empty phone, so no dialog appears. With the phone filled in and
  // 150 above the minimum, the second one gets as far as the password question, which is answered
  // with a refusal.
  it("checks the phone and the minimum before the missing payment password", async () => {
    const { mall, page } = await open({}, true);
    page.setAmount("150");
    await page.submit();
    expect(mall.platform.feedback.toastTitles).toEqual(["请输入对方手机号"]);
    page.getMobile("13900000001");
    mall.platform.feedback.modalAnswers.push(false);
    await page.submit();
    expect(mall.platform.feedback.modals.at(-1)?.content).toBe("请先设置支付密码");
  });

  it("sends one transfer for repeated taps and then empties the phone as well", async () => {
    // Just these three are faked, so the popup's closing delay can be stepped through while
    // promises resolve as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
    const { mall, page } = await open();
    page.getMobile("13900000001");
    page.setAmount("120");
    await page.submit();
    page.setPayPassword("246810");
    // Two taps overlap here, and the third comes after the answer but before the popup closes;
    // together they must leave one request.
    await Promise.all([page.applyWithdraw(), page.applyWithdraw()]);
    await page.applyWithdraw();
    expect(mall.requestsTo("user/transfer").map((r) => r.body)).toEqual([
      { amount: "120", payPassword: "246810", mobile: "13900000001" },
    ]);
    // The fields are compared after the 600 ms close, once the closing timer has run.
    await vi.advanceTimersByTimeAsync(600);
    await mall.settle();
    expect(page.data).toMatchObject({ mobile: "", amount: "", payPassword: "", isShow: false });
  });
});

describe("a transfer through the mall server", () => {
  it("moves the balance once and shows the new figure", async () => {
    const server = await buildForTest();
    const db = server.ctx.db;
    const [me, other] = (await db.all('SELECT id, mobile FROM "user" ORDER BY id LIMIT 2')) as Array<{
      id: number;
      mobile: string;
    }>;
    const { hashSecretSync } = await import("../../../../../server/src/lib/secrets");
    // Balances are stored in fen: 50000 is the 500 the screen shows below.
    await db.run('UPDATE "user" SET pay_password_hash = ?, balance_fen = 50000 WHERE id = ?', [
      hashSecretSync("246810"),
      me.id,
    ]);
    // The receiver's starting balance is read rather than assumed, so the check at the end is on
    // the difference.
    const before = (await db.value('SELECT balance_fen FROM "user" WHERE id = ?', [other.id])) as number;
    const mall = createTestMall(injectServer(server));
    mall.platform.storage.set("token", await login(server, me.id));
    getApp().globalData.hasLogin = true;
    const page = await mall.open("/pages/brokerage/give/give", givePage);
    await mall.settle();
    expect([page.data.balance, page.heldText()]).toEqual([500, "500.00"]);
    page.getMobile(other.mobile);
    page.setAmount("12.34");
    await page.submit();
    page.setPayPassword("246810");
    void page.applyWithdraw();
    void page.applyWithdraw();
    // The password check runs off the event thread: wait for the answer and the 600 ms close.
    await vi.waitFor(() => expect(page.data.isShow).toBe(false), { timeout: 5000 });
    // The new figure comes from a second account read that the success starts, so it needs its own
    // wait: 500.00 less 12.34 is 487.66.
    await vi.waitFor(() => expect(page.heldText()).toBe("487.66"));
    expect(mall.requestsTo("user/transfer")).toHaveLength(1);
    // 12.34 yuan arrive as 1234 fen, once, despite the two taps.
    expect(await db.value('SELECT balance_fen FROM "user" WHERE id = ?', [other.id])).toBe(before + 1234);
    expect(mall.errors).toEqual([]);
    await server.close();
  });
});
