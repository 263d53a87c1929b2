// Cash-outs the operator decides: one approved (paid out), one refused with its money back on the
// balance; the shopper's cash-out records show both.
import assert from "node:assert/strict";
import { makeOperator, waitForText } from "../harness.mjs";
import { balanceAndStock, openSignedIn, shopperWithBalance } from "../shop.mjs";
import { screen } from "./purchase.mjs";

export const name = "shop-withdrawals";
export const timeout = 90000;

export async function run(ctx) {
  const { page, baseUrl } = ctx;
  const { operator } = makeOperator(ctx.server);
  const shopper = await shopperWithBalance(ctx, 300);
  const { call, token } = shopper;
  // Both cash-outs below reuse this name and account number, so they match the account stored
  // first.
  const bank = { payType: 1, realName: "林小溪", bankName: "招商银行", account: "6225880112345678" };
  assert.equal((await call("user/setWithdrawalAccount", { token, body: bank })).errno, 0);
  for (const amount of ["100", "50"]) {
    const res = await call("withdrawal/apply", {
      token,
      body: { amount, payType: 1, password: "246810", realName: bank.realName, account: bank.account },
    });
    assert.equal(res.errno, 0, res.errmsg);
  }
  // Applying already takes the money off the balance, before any decision: 300 - 100 - 50 = 150.
  assert.equal((await balanceAndStock(shopper)).balance, 150);

  await openSignedIn(page, baseUrl, shopper, "/pages/brokerage/depositList/depositList");
  await waitForText(screen(page), "待审核");

  const pending = (await operator("GET", "withdrawals?status=pending")).list;
  // Both sides are sorted because the order of the answer doesn't matter here. The default sort
  // compares the pairs as text, so "cashout,100" comes before "cashout,50" on both sides.
  assert.deepEqual(
    pending.map((w) => [w.kind, w.amount]).sort(),
    [
      ["cashout", 100],
      ["cashout", 50],
    ].sort(),
  );
  // The two amounts differ, so each one is enough to find its application and the id to decide on.
  const big = pending.find((w) => w.amount === 100);
  const small = pending.find((w) => w.amount === 50);
  await operator("POST", `withdrawals/${big.id}/approve`);
  await operator("POST", `withdrawals/${small.id}/refuse`, { reason: "收款账户有误" });

  // The records were opened while both were pending; the reload fetches the decided states, and
  // the init script stores the sign-in keys again.
  await page.reload();
  await waitForText(screen(page), "付款成功");
  await waitForText(screen(page), "审核不通过");
  // Only the refused 50 returns: 150 + 50 = 200, while the approved 100 stays off the balance.
  assert.equal((await balanceAndStock(shopper)).balance, 200, "the refused cash-out came back");
  assert.equal((await operator("GET", "withdrawals?status=pending")).total, 0);
}
