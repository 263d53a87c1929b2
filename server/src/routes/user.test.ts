/*
 * Checks the member centre over HTTP: order counts and earnings, the member's own record, the team
 * switch and the refusal to bind a phone number. Before each test a new app is built, one member
 * with known commission amounts is created and logged in, and `app`, `userId` and `token` are
 * shared from there. Orders and money movements are written straight into the tables, so states
 * can be set up without walking through the purchase flow.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
let userId: number;
let token: string;

beforeEach(async () => {
  app = await buildForTest();
  const now = app.clock.now();
  userId = await app.ctx.repos.users.createUser(
    { mobile: "13700000009", passwordHash: "", commissionFen: 1200, accountCommissionFen: 300 },
    now,
  );
  token = await login(app, userId);
});
afterEach(() => app.close());

/**
 * A function rather than a constant, because `app` is replaced before each test.
 */
const db = () => app.ctx.db;

/** One order of the user in the status, with goods lines commented or not. */
async function order(
  status: number,
  lines: Array<{ comment: number }> = [{ comment: 0 }],
  owner = userId,
  deleted = 0,
) {
  const now = app.clock.now();
  const id = Number(
    await db().value<number>(
      `INSERT INTO orders (user_id, order_sn, order_status, add_time, update_time, deleted)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [owner, `SN${Math.random()}`, status, now, now, deleted],
    ),
  );
  // Whichever product comes first will do; the lines just need a product and goods id that belong
  // together.
  const product = (await db().get("SELECT id, goods_id FROM goods_product LIMIT 1")) as {
    id: number;
    goods_id: number;
  };
  for (const line of lines) {
    await db().run(
      `INSERT INTO order_goods (order_id, goods_id, goods_name, goods_sn, product_id, number, price_fen, comment, add_time, update_time)
         VALUES (?, ?, 'g', 'sn', ?, 1, 100, ?, ?, ?)`,
      [id, product.goods_id, product.id, line.comment, now, now],
    );
  }
}

describe("user/index", () => {
  // Two orders in 101 are unpaid, 201 and 205 both wait for shipment, and 301 waits for receipt.
  // The 401 order counts once for its uncommented line, while the 402 order has none left and 102
  // falls in no group. The deleted order would make unpaid 3, and the other member's would make
  // unrecv 2.
  it("counts the orders waiting in each state, own and not deleted", async () => {
    await order(101);
    await order(101);
    await order(201);
    await order(205);
    await order(301);
    await order(401, [{ comment: 0 }, { comment: 7 }]);
    await order(402, [{ comment: 7 }]);
    await order(102);
    await order(101, undefined, userId, 1);
    const other = await app.ctx.repos.users.createUser({ mobile: "13700000008", passwordHash: "" }, app.clock.now());
    await order(301, undefined, other);

    const res = await call(app, "GET", "user/index", { token });
    expect(res.errno).toBe(0);
    expect(res.data.order).toEqual({ unpaid: 2, unship: 2, unrecv: 1, uncomment: 1 });
  });

  // 1200 and 300 fen come from the member created above and 500 from trace T1: 2000 fen, or 20
  // yuan. T2 differs in account type and must stay out; its 9999 fen would show at once in the
  // sum.
  it("answers total earnings in yuan: red packets held, paid out of them, and commission due", async () => {
    await db().run(
      `INSERT INTO account_trace (user_id, trace_sn, account_type, biz_type, fund_symbol, amount_fen, balance_after_fen, add_time)
         VALUES (?, 'T1', 2, '11', 'MINUS', 500, 1200, ?), (?, 'T2', 1, '11', 'MINUS', 9999, 0, ?)`,
      [userId, app.clock.now(), userId, app.clock.now()],
    );
    const res = await call(app, "GET", "user/index", { token });
    expect(res.data).toEqual({ order: { unpaid: 0, unship: 0, unrecv: 0, uncomment: 0 }, totalAmount: 20 });
  });

  it("needs a session", async () => {
    expect((await call(app, "GET", "user/index")).errno).toBe(501);
    expect((await call(app, "GET", "user/userInfo")).errno).toBe(501);
    // Both fields are filled in, so 501 can only come from the session check and not from the one
    // for missing data.
    expect((await call(app, "POST", "auth/bindPhone", { body: { iv: "a", encryptedData: "b" } })).errno).toBe(501);
  });
});

describe("user/userInfo", () => {
  it("answers the member's own record at data.data with its invitation code", async () => {
    // User type 2 also sends the route through its partner lookup. Fields that this adds do not
    // disturb `toMatchObject`.
    await db().run('UPDATE "user" SET vip = 2, user_type = 2, user_level = 3 WHERE id = ?', [userId]);
    const res = await call(app, "GET", "user/userInfo", { token });
    const row = (await db().get('SELECT invite_code FROM "user" WHERE id = ?', [userId])) as { invite_code: string };
    expect(res.errno).toBe(0);
    expect(res.data.data).toMatchObject({
      userId,
      phone: "13700000009",
      userLevel: 3,
      vip: 2,
      userType: 2,
      inviterCode: row.invite_code,
      parentId: null,
      registerInviterCode: null,
    });
    expect(row.invite_code).toMatch(/^[2-9A-Z]{6}$/);
    // Searches the whole response as text, so password data would be caught at any depth and under
    // any field name.
    expect(JSON.stringify(res)).not.toMatch(/password|scrypt/);
  });
});

describe("commmon/openTeamFlag", () => {
  it("answers the mall's setting, also without a session", async () => {
    expect((await call(app, "GET", "commmon/openTeamFlag")).data).toEqual({ openTeam: "N" });
    // Changed in the table while the app is running: the second call must show the new value
    // without a restart.
    await db().run("UPDATE mall_setting SET value = 'Y' WHERE key = 'open_team'");
    expect((await call(app, "GET", "commmon/openTeamFlag")).data).toEqual({ openTeam: "Y" });
  });
});

describe("auth/bindPhone", () => {
  // Missing or empty data is a bad argument (401), while complete data gets 503 because the server
  // cannot decrypt it. In neither case may the stored number change.
  it.each([
    [{}, 401],
    [{ iv: "", encryptedData: "x" }, 401],
    [{ iv: "iv", encryptedData: "data" }, 503],
  ])("refuses %j cleanly with errno %i and leaves the number alone", async (body, errno) => {
    const res = await call(app, "POST", "auth/bindPhone", { token, body });
    expect(res.errno).toBe(errno);
    expect(res.errmsg).not.toBe("");
    expect((await app.ctx.repos.users.findById(userId))?.mobile).toBe("13700000009");
  });
});
