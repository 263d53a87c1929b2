/*
 * Exercises the wallet endpoints end to end and checks both the answers and the figures left in
 * the database. Members are inserted straight into the user table with chosen opening amounts,
 * then act through calls that carry their token. The amount parser is tested alone and needs no
 * app; the rest shares the module-level app, which is set before each test and closed after it.
 * Requests and answers speak yuan while the database holds fen, so 120.50 sent is 12_050 stored.
 * Several tests send requests at once to check that money is conserved whatever order they are
 * served in.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hashSecretSync } from "../lib/secrets";
import { parseAmountFen } from "../services/wallet";
import { buildForTest, call, login, type TestApp } from "../test/server";

const PAY_PASSWORD = "246810";
/**
 * Set by beforeEach, and read by the helpers when they are called rather than when they are
 * defined. So they work only inside the "with a mall" tests.
 */
let app: TestApp;

/** A member with the given figures (fen) and the payment password set. */
async function member(mobile: string, figures: { balanceFen?: number; commissionFen?: number } = {}) {
  // The row is written directly, so the opening figures have no account_trace entry. Tests that
  // reconcile traces with a balance must add the opening amount themselves. The mobile also serves
  // as username and within the invite code, so each member of a test needs a different one.
  const db = app.ctx.db;
  const id = Number(
    await db.value<number>(
      `INSERT INTO "user" (username, mobile, invite_code, balance_fen, commission_fen, pay_password_hash, add_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0) RETURNING id`,
      [mobile, mobile, `T${mobile}`, figures.balanceFen ?? 0, figures.commissionFen ?? 0, payHash],
    ),
  );
  return { id, token: await login(app, id) };
}
/**
 * Hashed once and shared by each member, so no test pays for hashing again while inserting. It
 * stands below member() without harm, because member() reads it only when a test runs, after the
 * module has loaded.
 */
const payHash = hashSecretSync(PAY_PASSWORD);

/**
 * Reads the two stored amounts afresh in fen, past the API, so a test sees what was committed and
 * not what an answer claims. The aliases give the keys that toEqual compares.
 */
const figures = async (id: number) =>
  (await app.ctx.db.get('SELECT balance_fen AS balance, commission_fen AS commission FROM "user" WHERE id = ?', [
    id,
  ])) as {
    balance: number;
    commission: number;
  };
/**
 * Ordering by id keeps the list stable, as toEqual on an array depends on order.
 */
const traces = async (id: number) =>
  await app.ctx.db.all(
    "SELECT account_type, biz_type, fund_symbol, amount_fen FROM account_trace WHERE user_id = ? ORDER BY id",
    [id],
  );
/**
 * An UPDATE changes only a row that is already there: a key missing from mall_setting would leave
 * the setting as it was, with no error.
 */
const setSetting = async (key: string, value: string) =>
  await app.ctx.db.run("UPDATE mall_setting SET value = ? WHERE key = ?", [value, key]);

describe("amounts", () => {
  // Amounts come as typed text or as JSON numbers, and both must be positive with at most two
  // decimals. Finer input is refused, not rounded: 1.005 gives null, and so does 0.1 + 0.2, which
  // is 0.30000000000000004 in floating point. "1e3" is refused although Number() would read it as
  // 1000.
  it.each([
    ["100", 10000],
    ["0.01", 1],
    [12.5, 1250],
    [" 8.80 ", 880],
    ["0", null],
    ["0.00", null],
    ["-5", null],
    ["1e3", null],
    ["1.005", null],
    ["abc", null],
    ["", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [0.1 + 0.2, null],
    [true, null],
  ])("%j is %j fen", (typed, fen) => {
    expect(parseAmountFen(typed)).toBe(fen);
  });
});

describe("with a mall", () => {
  // A new app for each test lets the same mobile numbers be inserted again, and lets trace counts
  // start from nothing.
  beforeEach(async () => {
    app = await buildForTest();
  });
  afterEach(async () => {
    await app.close();
  });

  describe("transfers", () => {
    // 120.50 yuan is 12_050 fen, so the sender keeps 37_950. Both traces hold the same positive
    // amount; only fund_symbol tells which way the money went.
    it("moves the amount to the member of that phone number, with a trace on both sides", async () => {
      const a = await member("13811110001", { balanceFen: 50_000 });
      const b = await member("13811110002");
      const res = await call(app, "POST", "user/transfer", {
        token: a.token,
        body: { amount: "120.50", payPassword: PAY_PASSWORD, mobile: "13811110002" },
      });
      expect(res.errno).toBe(0);
      expect((await figures(a.id)).balance).toBe(50_000 - 12_050);
      expect((await figures(b.id)).balance).toBe(12_050);
      expect(await traces(a.id)).toEqual([
        { account_type: 1, biz_type: "13", fund_symbol: "MINUS", amount_fen: 12_050 },
      ]);
      expect(await traces(b.id)).toEqual([
        { account_type: 1, biz_type: "13", fund_symbol: "PLUS", amount_fen: 12_050 },
      ]);
      // The query's accountType 10 selects the rows stored with account_type 1, and the amount
      // comes back in yuan.
      const list = await call(app, "GET", "user/accountTraceList", {
        token: b.token,
        query: { accountType: 10, page: 1, size: 10 },
      });
      expect(list.data).toMatchObject({ totalPages: 1, items: [{ bizType: "13", fundSymbol: "PLUS", amount: 120.5 }] });
    });

    // Each row breaks one rule, and the sender holds 500 yuan. So 600 fails on the balance, while
    // 0.5 is a well-formed amount that falls under the one-yuan minimum.
    it.each([
      [{ amount: "10", mobile: "13811110001" }, "不能转赠给自己"],
      [{ amount: "0.5", mobile: "13811110002" }, "最低转增1元"],
      [{ amount: "-5", mobile: "13811110002" }, "转赠金额不正确"],
      [{ amount: "600", mobile: "13811110002" }, "转赠金额不能超过当前账户余额"],
      [{ amount: "10", mobile: "13899999999" }, "对方账号不存在"],
      [{ amount: "10", mobile: "13811110002", payPassword: "wrong" }, "支付密码错误"],
    ])("refuses %j with %s and moves nothing", async (body, errmsg) => {
      const a = await member("13811110001", { balanceFen: 50_000 });
      const b = await member("13811110002");
      // The row is spread after the default password, so the row with "wrong" replaces it and the
      // others keep the right one.
      const res = await call(app, "POST", "user/transfer", {
        token: a.token,
        body: { payPassword: PAY_PASSWORD, ...body },
      });
      expect(res).toMatchObject({ errmsg });
      expect(res.errno).not.toBe(0);
      // A refusal must leave both sides as they were: a debit without its credit, or a trace
      // without a movement, would show here.
      expect([(await figures(a.id)).balance, (await figures(b.id)).balance]).toEqual([50_000, 0]);
      expect(await traces(a.id)).toEqual([]);
    });

    it("refuses a repeat of a done transfer within the guard window, and does the same transfer again later", async () => {
      const a = await member("13811110001", { balanceFen: 50_000 });
      const b = await member("13811110002");
      const body = { amount: "100", payPassword: PAY_PASSWORD, mobile: "13811110002" };
      const send = () => call(app, "POST", "user/transfer", { token: a.token, body });
      expect((await send()).errno).toBe(0);
      // The clock is moved by hand, so the test needs no real waiting. This repeat comes 3_000
      // after the first transfer; the next sends come at 10_001 after it, past the window.
      app.clock.advance(3_000);
      expect(await send()).toEqual({ errno: 505, errmsg: "请勿重复提交" });
      expect((await figures(b.id)).balance).toBe(10_000);

      // A second real transfer of the same amount, once the window has passed; double taps of it move it once.
      app.clock.advance(7_001);
      // Three identical sends start together and exactly one may succeed. The receiver then holds
      // 10_000 + 10_000 fen with two traces, one per completed transfer.
      const again = await Promise.all([1, 2, 3].map(() => send()));
      expect(again.filter((r) => r.errno === 0)).toHaveLength(1);
      expect((await figures(b.id)).balance).toBe(20_000);
      expect(await traces(b.id)).toHaveLength(2);
    });

    it("conserves money under concurrent transfers both ways and never overdraws", async () => {
      const a = await member("13811110001", { balanceFen: 1_000 });
      const b = await member("13811110002", { balanceFen: 500 });
      // Even indexes send from a to b, odd ones from b to a, with amounts of 3 to 14 yuan. No two
      // bodies are alike, so these are separate transfers and not repeats. Member a tries to send
      // 48 yuan in all from an opening 10, and b 54 from 5, so balances run short along the way.
      const sends = Array.from({ length: 12 }, (_, i) =>
        call(app, "POST", "user/transfer", {
          token: i % 2 ? b.token : a.token,
          body: { amount: String(3 + i), payPassword: PAY_PASSWORD, mobile: i % 2 ? "13811110001" : "13811110002" },
        }),
      );
      const answers = await Promise.all(sends);
      expect((await figures(a.id)).balance + (await figures(b.id)).balance).toBe(1_500);
      // Sums the traces with their sign. The opening amount plus this sum must equal the stored
      // balance, which ties each movement of money to a trace.
      const moved = async (id: number) =>
        ((await traces(id)) as Array<{ fund_symbol: string; amount_fen: number }>).reduce(
          (sum, t) => sum + (t.fund_symbol === "PLUS" ? t.amount_fen : -t.amount_fen),
          0,
        );
      expect(1_000 + (await moved(a.id))).toBe((await figures(a.id)).balance);
      expect(500 + (await moved(b.id))).toBe((await figures(b.id)).balance);
      // Without one success the sums above would hold trivially, as nothing would have moved.
      expect(answers.filter((r) => r.errno === 0).length).toBeGreaterThan(0);
    });
  });

  describe("cash-out", () => {
    // Binds a payout account of kind 1. Cash-out needs a bound account of the kind asked for, so
    // the tests below call this before they apply. The answer is returned for the test that checks
    // the binding itself.
    async function bindBank(token: string) {
      return call(app, "POST", "user/setWithdrawalAccount", {
        token,
        body: { payType: 1, realName: "林一", bankName: "招商银行", account: "6225880112345678" },
      });
    }

    it("binds a payout account of each kind and answers it per kind", async () => {
      const a = await member("13811110001");
      expect((await bindBank(a.token)).errno).toBe(0);
      const bank = await call(app, "GET", "user/queryWithdrawalAccount", { token: a.token, query: { payType: 1 } });
      expect(bank.data.withdrawalAccount).toEqual({
        realName: "林一",
        bankName: "招商银行",
        account: "6225880112345678",
        qrCodeImg: "",
      });
      // Binding kind 1 leaves kind 2 unbound, and an unbound kind answers null instead of an
      // error.
      const alipay = await call(app, "GET", "user/queryWithdrawalAccount", { token: a.token, query: { payType: 2 } });
      expect(alipay.data.withdrawalAccount).toBeNull();
      // Kind 3 is paid by a picture of a receiving code, so a qrCodeImg that is a script address
      // is refused with the message that asks for a picture.
      const refused = await call(app, "POST", "user/setWithdrawalAccount", {
        token: a.token,
        body: { payType: 3, realName: "林一", qrCodeImg: "javascript:alert(1)" },
      });
      expect(refused).toMatchObject({ errmsg: "请上传微信收款码照片" });
    });

    it("takes the amount from the balance, records the fee, and lists the record", async () => {
      const a = await member("13811110001", { balanceFen: 10_000 });
      await bindBank(a.token);
      const res = await call(app, "POST", "withdrawal/apply", {
        token: a.token,
        body: { amount: "100", payType: 1, password: PAY_PASSWORD, realName: "林一", account: "6225880112345678" },
      });
      expect(res.errno).toBe(0);
      // The fee comes out of the payout, not on top: 100 yuan leave the balance, 0.6 percent of it
      // is 0.60, and 99.4 is paid out. With nothing left, even the 0.01 asked for below is too
      // much.
      expect((await figures(a.id)).balance).toBe(0);
      const list = await call(app, "GET", "withdrawal/list", { token: a.token, query: { page: 1, size: 10 } });
      // The items sit at the top level of this answer, not under data. The bank name was not sent
      // with the application, so it comes from the bound account.
      expect(list.items).toMatchObject([
        { withdrawalType: 1, bankName: "招商银行", cardNo: "6225880112345678", status: 1, realAmount: 99.4 },
      ]);
      const over = await call(app, "POST", "withdrawal/apply", {
        token: a.token,
        body: { amount: "0.01", payType: 1, password: PAY_PASSWORD },
      });
      expect(over).toMatchObject({ errmsg: "兑换金额不能超过当前账户余额" });
    });

    it("refuses an account that is not the bound one of the kind asked for", async () => {
      const a = await member("13811110001", { balanceFen: 10_000 });
      await bindBank(a.token);
      // The number sent is bound, but as kind 1; asking for kind 2 must not find it.
      const wrongKind = await call(app, "POST", "withdrawal/apply", {
        token: a.token,
        body: { amount: "10", payType: 2, password: PAY_PASSWORD, account: "6225880112345678" },
      });
      expect(wrongKind).toMatchObject({ errmsg: "请先绑定兑换账号" });
      // The kind is right but the number differs from the bound one, as when a page still shows an
      // old account.
      const stale = await call(app, "POST", "withdrawal/apply", {
        token: a.token,
        body: { amount: "10", payType: 1, password: PAY_PASSWORD, account: "6225880100000000" },
      });
      expect(stale.errno).toBe(504);
      expect((await figures(a.id)).balance).toBe(10_000);
    });

    it("never overdraws under concurrent cash-outs", async () => {
      const a = await member("13811110001", { balanceFen: 1_000 });
      await bindBank(a.token);
      // The three ask for 300 + 400 + 500 = 1_200 fen from 1_000, so they cannot all succeed,
      // though two of them can.
      const answers = await Promise.all(
        [3, 4, 5].map((yuan) =>
          call(app, "POST", "withdrawal/apply", {
            token: a.token,
            body: { amount: yuan, payType: 1, password: PAY_PASSWORD },
          }),
        ),
      );
      // One payment-password check runs at a time: a request sent while one runs is refused unjudged;
      // one judged after another cash-out may find too little left.
      const said = answers.map((r) => r.errmsg);
      // At least one must go through, or the sums below would prove nothing.
      expect(said).toContain("成功");
      for (const m of said) expect(["成功", "操作处理中，请勿重复提交", "提现金额超过可提现金额"]).toContain(m);
      const rows = await app.ctx.db.value("SELECT SUM(amount_fen) FROM withdrawal WHERE user_id = ?", [a.id]);
      expect(Number(rows)).toBeLessThanOrEqual(1_000);
      // amount_fen is the amount before the fee, so the balance and the recorded cash-outs add up
      // to the opening figure exactly.
      expect((await figures(a.id)).balance + Number(rows)).toBe(1_000);
    });
  });

  describe("red packets and commission", () => {
    it("moves red packets to the balance at the rate", async () => {
      const a = await member("13811110001", { commissionFen: 2_000 });
      // The rate is in basis points, so 9000 is 90 percent. It is changed after the app was built,
      // and the next request already answers with it.
      await setSetting("balance_rate_bp", "9000");
      expect((await call(app, "GET", "commmon/queryBalanceRate")).data).toEqual({ balanceRate: 90 });
      const res = await call(app, "POST", "user/exchange", {
        token: a.token,
        body: { amount: "12.5", payPassword: PAY_PASSWORD },
      });
      expect(res.errno).toBe(0);
      // 1_250 fen leave the 2_000 of red packets, and 1_250 × 0.9 = 1_125 reach the balance. The 8
      // yuan tried next exceed the 750 fen left.
      expect(await figures(a.id)).toEqual({ commission: 750, balance: 1_125 });
      const over = await call(app, "POST", "user/exchange", {
        token: a.token,
        body: { amount: "8", payPassword: PAY_PASSWORD },
      });
      expect(over).toMatchObject({ errmsg: "转出数额不能超过当前账户余额" });
      expect(await figures(a.id)).toEqual({ commission: 750, balance: 1_125 });
    });

    it("keeps pending withdrawal applications within the red-packet account", async () => {
      const a = await member("13811110001", { commissionFen: 1_000 });
      const apply = (amt: string) =>
        call(app, "POST", "brokerage/applyWithdrawal", { token: a.token, body: { mobile: "13811110001", amt } });
      expect((await apply("6")).errno).toBe(0);
      // The first application took 600 of the 1_000 fen, so 500 more no longer fit.
      expect(await apply("5")).toMatchObject({ errmsg: "提现金额超过可提现金额" });
      expect(await apply("-1")).toMatchObject({ errmsg: "提现金额不正确" });
      // The phone number in the body must be the member's own.
      const wrongPhone = await call(app, "POST", "brokerage/applyWithdrawal", {
        token: a.token,
        body: { mobile: "13811110009", amt: "1" },
      });
      expect(wrongPhone.errno).not.toBe(0);
      const list = await call(app, "GET", "brokerage/extractList", { token: a.token, query: { page: 1, size: 10 } });
      // totalAmount is the figure before this application: 10 yuan, of which 6 were asked for.
      expect(list.data.accountTraceList).toMatchObject([{ amount: 6, status: 0, type: 1, totalAmount: 10 }]);
      // The amount asked for is held: the red packets left can be spent, the held ones cannot.
      expect((await figures(a.id)).commission).toBe(400);
      const exchange = (amount: string) =>
        call(app, "POST", "user/exchange", { token: a.token, body: { amount, payPassword: PAY_PASSWORD } });
      expect((await exchange("5")).errmsg).toBe("转出数额不能超过当前账户余额");
      expect((await exchange("4")).errno).toBe(0);
      expect((await figures(a.id)).commission).toBe(0);
    });

    it("answers the rates and limits and needs a session for the lists", async () => {
      expect((await call(app, "GET", "commmon/queryWithdrawalRate")).data).toEqual({ withdrawalRate: 0.6 });
      expect((await call(app, "GET", "commmon/queryTransferLimit")).data).toEqual({ transferLimit: 1 });
      // Sent without a token. None of these lists has a required query field, so the answer is
      // about the session and not about the input.
      for (const path of ["user/profitDetailList", "brokerage/settleOrderList", "withdrawal/list"])
        expect((await call(app, "GET", path)).errno).toBe(501);
      const a = await member("13811110001");
      // An empty showType must pass validation and count as no filter. With no orders there are
      // zero pages, not one.
      const orders = await call(app, "GET", "brokerage/settleOrderList", {
        token: a.token,
        query: { showType: "", page: 1, size: 10 },
      });
      expect(orders.data).toMatchObject({ data: [], totalPages: 0 });
    });
  });
});
