/*
 * Registers the wallet endpoints and translates between the app's requests and the repos and
 * services. Reads go to the repos with a page window and come back with fen turned into yuan and
 * times formatted. Writes go to the wallet services, whose return value is not looked at: the
 * handler answers a bare ok once they finish, so a refusal has to arrive as a thrown error. The
 * member's id comes from the session, not from the request, so a caller reaches only their own
 * records. The rates and limits are the routes that need no session.
 */
import { Type } from "typebox";
import { currentUserId, type RouteModule } from "../context";
import type { PayoutKind } from "../db/repos/payouts";
import { ok } from "../lib/envelope";
import { beijingTime, pagesOf } from "../lib/format";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { statusTextOf } from "../lib/orderState";
import { Page, Size, Text } from "../lib/schemas";
import { applyExtract, exchange, savePayoutAccount, transfer, walletRates, withdraw } from "../services/wallet";

// The wallet: account histories, payout accounts, cash-outs, commission withdrawal applications,
// transfers between members and red packets turned into balance.

const amountField = Type.Union([Text(32), Type.Number()]);
/**
 * The casts to PayoutKind below rely on this range, as a cast checks nothing at run time.
 */
const payKind = Type.Integer({ minimum: 1, maximum: 3 });
const pageQuery = { page: Type.Optional(Page), size: Type.Optional(Size(100)) };

/**
 * The defaults apply when a value is left out. Pages count from 1: page 3 of size 10 skips 20
 * rows, while page 1 skips none.
 */
function pageOf(page = 1, size = 10) {
  return { page, size, offset: (page - 1) * size };
}

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { repos } = ctx;
  // Spread into each route that acts for a member, because currentUserId depends on requireUser
  // having run. Fastify validates the schema before a preHandler, so a malformed request is
  // refused for its form before the session is looked at.
  const auth = { preHandler: app.requireUser };
  // Made once when the routes are registered, but its readers are awaited in each request, so a
  // changed setting shows without a restart.
  const rates = walletRates(ctx);

  app.get(
    "/app/wx/user/accountTraceList",
    {
      ...auth,
      schema: { querystring: Type.Object({ accountType: Type.Integer({ minimum: 0, maximum: 100 }), ...pageQuery }) },
    },
    async (req) => {
      const userId = currentUserId(req);
      // Maps the app's codes to the stored account types: 10 becomes 1, 20 becomes 2, and whatever
      // else the schema lets through, such as 0 or 30, becomes 3.
      const accountType = req.query.accountType === 10 ? 1 : req.query.accountType === 20 ? 2 : 3;
      const { page, size, offset } = pageOf(req.query.page, req.query.size);
      const total = await repos.wallets.traceCount(userId, accountType);
      // Account type 3 counts points, which are passed on as they are; dividing them like fen
      // would show a hundredth of the figure.
      const items = (await repos.wallets.traces(userId, accountType, size, offset)).map((t) => ({
        bizType: t.bizType,
        fundSymbol: t.fundSymbol,
        amount: accountType === 3 ? t.points : toYuan(t.amountFen),
        remark: t.remark,
        traceSn: t.traceSn,
        addTime: beijingTime(t.addTime),
      }));
      return ok({ items, total, page, size, totalPages: pagesOf(total, size) });
    },
  );

  app.get(
    "/app/wx/user/profitDetailList",
    { ...auth, schema: { querystring: Type.Object(pageQuery) } },
    async (req) => {
      const userId = currentUserId(req);
      const { page, size, offset } = pageOf(req.query.page, req.query.size);
      // The count and the page are separate queries, so a record added between them can make the
      // total differ from the rows by one.
      const total = await repos.commissions.profitCount(userId);
      const items = (await repos.commissions.profits(userId, size, offset)).map((p) => ({
        orderNo: p.orderNo,
        createTime: beijingTime(p.createTime),
        profitType: p.profitType,
        profitAmount: toYuan(p.profitAmountFen),
      }));
      return ok({ items, total, page, size, totalPages: pagesOf(total, size) });
    },
  );

  app.get(
    "/app/wx/brokerage/settleOrderList",
    {
      ...auth,
      schema: {
        querystring: Type.Object({
          // The app sends an empty showType for "all orders".
          showType: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 4 }), Type.Literal("")])),
          ...pageQuery,
        }),
      },
    },
    async (req) => {
      const userId = currentUserId(req);
      // An empty or absent showType becomes 0, the same as sending 0.
      const showType = typeof req.query.showType === "number" ? req.query.showType : 0;
      const { page, size, offset } = pageOf(req.query.page, req.query.size);
      const total = await repos.commissions.promotedOrderCount(userId, showType);
      const rows = await repos.commissions.promotedOrders(userId, showType, size, offset);
      // Fetches the goods for the whole page in one query, instead of one per order, and shares
      // them out by orderId below. An empty page passes an empty list of ids.
      const goods = await repos.commissions.goodsOfOrders(rows.map((r) => r.id));
      const data = rows.map((r) => ({
        id: r.id,
        orderSn: r.orderSn,
        orderStatusText: statusTextOf(r.orderStatus, r.freightType),
        actualPrice: toYuan(r.actualPriceFen),
        goodsList: goods
          .filter((g) => g.orderId === r.id)
          .map((g) => ({ id: g.id, goodsName: g.goodsName, picUrl: g.picUrl })),
      }));
      return ok({ data, total, page, size, totalPages: pagesOf(total, size) });
    },
  );

  // Payout accounts.

  app.get(
    "/app/wx/user/queryWithdrawalAccount",
    { ...auth, schema: { querystring: Type.Object({ payType: payKind }) } },
    async (req) => {
      const found = await repos.payouts.account(currentUserId(req), req.query.payType as PayoutKind);
      // JSON leaves out undefined values, so an unbound kind is turned into an explicit null that
      // the app can test for.
      return ok({ payType: req.query.payType, withdrawalAccount: found ?? null });
    },
  );

  // Only the kind and the name are required here, because which other fields are needed depends on
  // the kind; savePayoutAccount judges that and refuses with its own message.
  const accountBody = Type.Object({
    payType: payKind,
    realName: Text(64),
    bankName: Type.Optional(Text(64)),
    account: Type.Optional(Text(64)),
    qrCodeImg: Type.Optional(Text(512)),
  });
  app.post("/app/wx/user/setWithdrawalAccount", { ...auth, schema: { body: accountBody } }, async (req) => {
    await savePayoutAccount(ctx, currentUserId(req), { ...req.body, payType: req.body.payType as PayoutKind });
    return ok();
  });

  // Rates and limits.

  app.get("/app/wx/commmon/queryWithdrawalRate", async () =>
    ok({ withdrawalRate: (await rates.withdrawalBp()) / 100 }),
  );
  // Basis points over 100 give percent: 9000 is answered as 90, and 60 as 0.6 in the withdrawal
  // rate above.
  app.get("/app/wx/commmon/queryBalanceRate", async () => ok({ balanceRate: (await rates.balanceBp()) / 100 }));
  // This limit is the least a transfer may move, not the most: 100 fen is answered as 1 yuan.
  app.get("/app/wx/commmon/queryTransferLimit", async () =>
    ok({ transferLimit: toYuan(await rates.transferLimitFen()) }),
  );

  // Cash-out of the balance to a payout account.

  const withdrawalBody = Type.Object({
    amount: amountField,
    payType: payKind,
    password: Text(128),
    realName: Type.Optional(Text(64)),
    bankName: Type.Optional(Text(64)),
    account: Type.Optional(Text(64)),
  });
  app.post("/app/wx/withdrawal/apply", { ...auth, schema: { body: withdrawalBody } }, async (req) => {
    // An account number sent along must match the bound one, so a page showing an outdated account
    // cannot pay out to another.
    await withdraw(ctx, currentUserId(req), { ...req.body, payType: req.body.payType as PayoutKind });
    return ok();
  });

  app.get("/app/wx/withdrawal/list", { ...auth, schema: { querystring: Type.Object(pageQuery) } }, async (req) => {
    const userId = currentUserId(req);
    const { page, size, offset } = pageOf(req.query.page, req.query.size);
    const total = await repos.payouts.withdrawalCount(userId);
    // The three amounts belong together: 100 asked for, less a fee of 0.6, gives a realAmount of
    // 99.4.
    const items = (await repos.payouts.withdrawals(userId, size, offset)).map((w) => ({
      id: w.id,
      withdrawalNo: w.withdrawalNo,
      withdrawalType: w.withdrawalType,
      bankName: w.bankName,
      cardNo: w.cardNo,
      status: w.status,
      amount: toYuan(w.amountFen),
      fee: toYuan(w.feeFen),
      realAmount: toYuan(w.realAmountFen),
      createTime: beijingTime(w.createTime),
    }));
    // Spreads the envelope so that items and the page figures lie at its top level, unlike the
    // other lists, which put them under data. Clients read them there, so wrapping them in ok()
    // would break them.
    return { ...ok(), items, total, page, size, totalPages: pagesOf(total, size) };
  });

  // Commission withdrawal applications: reviewed later, nothing moves when applied for.

  app.post(
    "/app/wx/brokerage/applyWithdrawal",
    { ...auth, schema: { body: Type.Object({ mobile: Text(32), amt: amountField }) } },
    async (req) => {
      // The amount asked for leaves the spendable red packets at once: with 10 yuan there,
      // applying for 6 leaves 4 to exchange or apply for.
      await applyExtract(ctx, currentUserId(req), req.body);
      return ok();
    },
  );

  app.get(
    "/app/wx/brokerage/extractList",
    { ...auth, schema: { querystring: Type.Object(pageQuery) } },
    async (req) => {
      // This answer carries no total or page count, so only the window is needed.
      const { size, offset } = pageOf(req.query.page, req.query.size);
      const accountTraceList = (await repos.commissions.extracts(currentUserId(req), size, offset)).map((e) => ({
        id: e.id,
        amount: toYuan(e.amountFen),
        totalAmount: toYuan(e.totalAmountFen),
        status: e.status,
        type: e.type,
        addTime: beijingTime(e.addTime),
      }));
      return ok({ accountTraceList });
    },
  );

  // Balance to another member, and red packets to the balance.

  app.post(
    "/app/wx/user/transfer",
    { ...auth, schema: { body: Type.Object({ amount: amountField, payPassword: Text(128), mobile: Text(32) }) } },
    async (req) => {
      // The receiver is named by mobile number. The same transfer sent again shortly after a
      // successful one is refused as a repeat.
      await transfer(ctx, currentUserId(req), req.body);
      return ok();
    },
  );

  app.post(
    "/app/wx/user/exchange",
    { ...auth, schema: { body: Type.Object({ amount: amountField, payPassword: Text(128) }) } },
    async (req) => {
      // The amount is what leaves the red packets; the balance gains it times the rate, so 12.5 at
      // 90 percent adds 11.25.
      await exchange(ctx, currentUserId(req), req.body);
      return ok();
    },
  );
};

export default routes;
