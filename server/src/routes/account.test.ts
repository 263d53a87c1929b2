/*
 * Tests closing an account and applying to become an agent, through HTTP calls to a test server.
 * Every test starts with a freshly built app in which member 2 has a known payment password and a
 * session. Results are checked both in the answers and in the database, since a closed account can
 * no longer be read through its own token.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hashSecretSync } from "../lib/secrets";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
let token: string;

// Member 2 closes the account; the payment password is "246810".
const MEMBER = 2;
/**
 * Has to be member 2's number in the test data, or the lookup after closing would find nobody for
 * the wrong reason.
 */
const MOBILE = "13900000001";

/** Cancellation is the sign-out call that carries the payment password. */
const cancel = (password: unknown, as = token) => call(app, "POST", "auth/logout", { body: { password }, token: as });
/**
 * Reads the row directly, so it works before and after the account is closed.
 */
const member = async () =>
  (await app.ctx.db.get('SELECT deleted, status FROM "user" WHERE id = ?', [MEMBER])) as {
    deleted: number;
    status: number;
  };

/**
 * Inserts the order straight into the table, which lets it start in any status without going
 * through checkout. The number is built from the status, so 401 gives "C401".
 */
async function placeOrder(status: number): Promise<number> {
  const now = app.clock.now();
  return Number(
    await app.ctx.db.value<number>(
      "INSERT INTO orders (user_id, order_sn, order_status, add_time, update_time) VALUES (?, ?, ?, ?, ?) RETURNING id",
      [MEMBER, `C${status}`, status, now, now],
    ),
  );
}

beforeEach(async () => {
  app = await buildForTest();
  await app.ctx.db.run('UPDATE "user" SET pay_password_hash = ? WHERE id = ?', [hashSecretSync("246810"), MEMBER]);
  token = await login(app, MEMBER);
});
afterEach(() => app.close());

describe("account cancellation", () => {
  it("closes the account with the right payment password: sessions end, orders stay, the number is free", async () => {
    // A second session shows that closing ends all of the member's sessions, not just the calling
    // one.
    const second = await login(app, MEMBER);
    // Unlike 101, 201 and 301 below, an order in this status does not hold up the closing.
    const done = await placeOrder(401);
    expect(await cancel("246810")).toMatchObject({ errno: 0 });
    expect(await member()).toEqual({ deleted: 1, status: 2 });
    for (const t of [token, second]) expect((await call(app, "GET", "user/index", { token: t })).errno).toBe(501);
    expect(await app.ctx.db.value("SELECT deleted FROM orders WHERE id = ?", [done])).toBe(0);

    // The mobile number can register again, as a new account.
    expect(await app.ctx.repos.users.findByMobile(MOBILE)).toBeUndefined();
    // A different id proves that a new row was made and the closed account not revived.
    const again = await app.ctx.repos.users.createUser({ mobile: MOBILE, passwordHash: "" }, app.clock.now());
    expect(again).not.toBe(MEMBER);
  });

  // The numeric case has the right digits, so only its type can be the reason for the refusal.
  it.each([
    ["a wrong password", "111111", 402, "支付密码错误"],
    ["an empty password", "", 401, "参数不对"],
    ["a password that is not text", 246810, 401, "参数不对"],
  ])("refuses %s and keeps the account", async (_name, password, errno, errmsg) => {
    expect(await cancel(password)).toMatchObject({ errno, errmsg });
    expect(await member()).toEqual({ deleted: 0, status: 0 });
    expect((await call(app, "GET", "user/index", { token })).errno).toBe(0);
  });

  it("locks out guessing, as payments do", async () => {
    // Five wrong tries use up the allowance. The sixth has the right password and still fails, so
    // the lock takes precedence over a correct entry.
    for (let i = 0; i < 5; i++) await cancel("000000");
    expect(await cancel("246810")).toMatchObject({ errno: 506 });
    expect((await member()).deleted).toBe(0);
  });

  it("asks for a payment password first, and for a session", async () => {
    await app.ctx.db.run('UPDATE "user" SET pay_password_hash = NULL WHERE id = ?', [MEMBER]);
    expect(await cancel("246810")).toMatchObject({ errno: 402, errmsg: "请先设置支付密码" });
    // Made with call directly, because cancel would fill in the default token.
    expect((await call(app, "POST", "auth/logout", { body: { password: "246810" } })).errno).toBe(501);
    expect((await member()).deleted).toBe(0);
  });

  // Each status gets its own test and a fresh database, so one order alone causes the refusal.
  it.each([101, 201, 301])("refuses while an order in status %i is under way", async (status) => {
    await placeOrder(status);
    expect(await cancel("246810")).toMatchObject({ errno: 505, errmsg: "您还有未完成的订单，请处理后再注销" });
    expect((await member()).deleted).toBe(0);
  });

  // Without a password in the body the same route only ends the session.
  it("leaves plain sign-out as it was", async () => {
    expect((await call(app, "POST", "auth/logout", { token })).errno).toBe(0);
    expect((await call(app, "GET", "user/index", { token })).errno).toBe(501);
    expect((await member()).deleted).toBe(0);
  });
});

describe("agency application", () => {
  it("files one application, and none for an agent", async () => {
    expect((await call(app, "POST", "user/applyAgency", { token })).errno).toBe(0);
    // The first application is still pending, which is what blocks the second.
    expect(await call(app, "POST", "user/applyAgency", { token })).toMatchObject({
      errno: 505,
      errmsg: "您的申请正在审核中",
    });
    // Member 1 is already an agent in the test data, so even a first application is refused.
    const agent = await login(app, 1);
    expect(await call(app, "POST", "user/applyAgency", { token: agent })).toMatchObject({ errno: 505 });
    expect((await call(app, "POST", "user/applyAgency", {})).errno).toBe(501);
  });
});
