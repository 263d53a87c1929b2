/*
 * Drives the payment-password check through a test server's endpoints. Before each test a fresh
 * app gets a member with a known password, funds, a withdrawal account and an unpaid order. One
 * test sends a burst of wrong guesses for each entry of `attempts`; the other claims the member's
 * check slot directly in the repository, then moves the app's clock.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import type { Envelope } from "../lib/envelope";
import { hashSecretSync } from "../lib/secrets";
import { buildForTest, call, login, newOrder, type TestApp } from "../test/server";
import { placeOrder } from "./orders";

// Every request that moves money behind the payment password shares one guard: tries sent at once
// are not all judged, so a burst covers no more guesses than a patient guesser gets.

const PAY_PASSWORD = "246810";
const BURST = 30;
let app: TestApp;
let token: string;
let orderId: number;

const MEMBER = 1;
/**
 * `deleted` is read with the amounts so that a cancelled account shows up too, not just moved
 * money.
 */
const figures = () => app.ctx.db.get('SELECT balance_fen, commission_fen, deleted FROM "user" WHERE id = ?', [MEMBER]);

beforeEach(async () => {
  app = await buildForTest();
  await app.ctx.db.run('UPDATE "user" SET pay_password_hash = ?, balance_fen = ?, commission_fen = ? WHERE id = ?', [
    hashSecretSync(PAY_PASSWORD),
    100_000,
    100_000,
    MEMBER,
  ]);
  token = await login(app, MEMBER);
  await call(app, "POST", "user/setWithdrawalAccount", {
    token,
    body: { payType: 1, realName: "林一", bankName: "招商银行", account: "6225880112345678" },
  });
  const line = (await app.ctx.db.get<{ goodsId: number; productId: number }>(
    'SELECT goods_id AS "goodsId", id AS "productId" FROM goods_product WHERE number > 0 ORDER BY id LIMIT 1',
  )) as { goodsId: number; productId: number };
  orderId = await app.ctx.tx((r) => placeOrder(r, newOrder(app, [{ ...line, number: 1 }], { userId: MEMBER })));
});
afterEach(() => app.close());

/**
 * The table is built at load time, before `token` and `orderId` are set; each closure reads them
 * when called, after `beforeEach`.
 */
const attempts: Record<string, (password: string) => Promise<Envelope>> = {
  "a balance payment": (payPassword) =>
    call(app, "POST", "order/prepay", { token, body: { orderId, payType: 3, payPassword } }),
  "a transfer": (payPassword) =>
    call(app, "POST", "user/transfer", { token, body: { amount: "1", payPassword, mobile: "13900000001" } }),
  "red packets to the balance": (payPassword) =>
    call(app, "POST", "user/exchange", { token, body: { amount: "1", payPassword } }),
  "a cash-out": (password) =>
    call(app, "POST", "withdrawal/apply", { token, body: { amount: "1", payType: 1, password } }),
  "the account's cancellation": (password) => call(app, "POST", "auth/logout", { token, body: { password } }),
};

test.each(Object.keys(attempts))(
  "%s: a burst of wrong passwords gets at most 5 judged and moves nothing",
  async (kind) => {
    const before = await figures();
    // All requests start before any is awaited; sent one after another, none would meet a check
    // still running.
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => attempts[kind](`guess${i}`)));
    const judged = answers.filter((a) => a.errmsg === "支付密码错误").length;
    expect(judged).toBeGreaterThanOrEqual(1);
    expect(judged).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a.errno !== 0)).toBe(true);
    // The set must match exactly: with 3 judged, the other 27 must all be answered as busy, and
    // the lock-out message may appear only once 5 were judged.
    expect(new Set(answers.map((a) => a.errmsg))).toEqual(
      new Set([
        "支付密码错误",
        "操作处理中，请勿重复提交",
        ...(judged === 5 ? ["支付密码错误次数过多，请稍后再试"] : []),
      ]),
    );
    expect(await figures()).toEqual(before);
    expect(await app.ctx.db.value("SELECT order_status FROM orders WHERE id = ?", [orderId])).toBe(101);
  },
);

test("a check whose process died frees the member once its slot has run out, and the try still counts", async () => {
  const now = app.clock.now();
  // Claimed but neither released nor cleared, as a process dying mid-check leaves it.
  await app.ctx.repos.payPasswords.claim(MEMBER, now, now + 30_000);
  expect((await attempts["a transfer"](PAY_PASSWORD)).errmsg).toBe("操作处理中，请勿重复提交");
  // Lands exactly on the slot's end, which must already count as free.
  app.clock.advance(30_000);
  // The abandoned claim is try 1 and these are 2 to 5, so even the right password is then locked
  // out. The busy refusal above did not count, or the fourth wrong try would be locked.
  for (let i = 0; i < 4; i++) expect((await attempts["a transfer"]("wrong")).errmsg).toBe("支付密码错误");
  expect((await attempts["a transfer"](PAY_PASSWORD)).errmsg).toBe("支付密码错误次数过多，请稍后再试");
});
