import { createHash, randomBytes } from "node:crypto";
import { Type } from "typebox";
import { currentUserId, type RouteModule, type ServerContext } from "../context";
import { checkoutStore } from "../db/repos/checkout";
import { type PayoutAccount, type PayoutKind, payouts } from "../db/repos/payout";
import { users, verifySecret } from "../db/repos/users";
import { wallet } from "../db/repos/wallet";
import { Errno, fail, ok, Refusal } from "../lib/envelope";
import { typed } from "../lib/http";
import { toYuan } from "../lib/money";
import { statusTextOf } from "../lib/orderState";
import { beijingTime } from "./order";

// The wallet: account histories, payout accounts, cash-outs, commission withdrawal applications,
// transfers between members and red packets turned into balance.

/** account_trace kinds written here (the order payments "11" and "30" are written by checkout). */
export const WalletBiz = {
  cashOut: "12",
  transfer: "13",
  redPacketIn: "14",
  redPacketOut: "21",
} as const;

/** The same money request sent again within this time is answered as done and moves nothing. */
const REPLAY_WINDOW_MS = 10_000;
/** The largest single amount, in fen (ten million yuan). */
const MAX_AMOUNT_FEN = 1_000_000_000;
const MOBILE = /^1[345789]\d{9}$/;
const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/;

const text = (max: number) => Type.String({ maxLength: max });
const amountField = Type.Union([Type.String({ maxLength: 32 }), Type.Number()]);
const payKind = Type.Integer({ minimum: 1, maximum: 3 });
const pageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
};
const refuse = (errmsg: string, errno: number = Errno.badArgumentValue) => new Refusal(errno, errmsg);

/** Yuan as typed (text or number) to fen: finite, above 0, at most two decimals; else null. */
export function parseAmountFen(value: unknown): number | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const typedText = String(value).trim();
  if (!AMOUNT.test(typedText)) return null;
  const [whole, decimals = ""] = typedText.split(".");
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, "0"));
  return fen > 0 && fen <= MAX_AMOUNT_FEN ? fen : null;
}

const maskMobile = (mobile: string) => (mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile);

function pageOf(page = 1, size = 10) {
  return { page, size, offset: (page - 1) * size };
}

function requestHash(kind: string, params: unknown[]): string {
  return createHash("sha256")
    .update(JSON.stringify([kind, ...params]))
    .digest("hex");
}

const routes: RouteModule = (scope, ctx: ServerContext) => {
  const app = typed(scope);
  const repo = payouts(ctx.db);
  const money = wallet(ctx.db);
  const guard = checkoutStore(ctx.db);
  const members = users(ctx.db);
  const auth = { preHandler: app.requireUser };

  /** Refuses unless the member's payment password is this one; failures count towards the lock. */
  async function checkPayPassword(userId: number, password: string): Promise<void> {
    if (guard.payPasswordLockedUntil(userId, ctx.clock.now()))
      throw refuse("支付密码错误次数过多，请稍后再试", Errno.forbidden);
    const hash = guard.payPasswordHash(userId);
    if (hash === null) throw refuse("请先设置支付密码");
    if (!(await verifySecret(password, hash))) {
      ctx.tx(() => guard.recordPayPasswordFailure(userId, ctx.clock.now()));
      throw refuse("支付密码错误");
    }
  }

  /**
   * Runs one money movement in a transaction, at most once per identical request within the replay
   * window: a repeat (a double tap, a resent request) is answered as done and moves nothing.
   */
  function once(userId: number, hash: string, move: (now: number) => void) {
    const now = ctx.clock.now();
    return ctx.tx(() => {
      guard.clearPayPasswordFailures(userId);
      repo.forgetBefore(now - REPLAY_WINDOW_MS);
      if (repo.wasDone(userId, hash, now - REPLAY_WINDOW_MS)) return ok();
      move(now);
      repo.remember(userId, hash, now);
      return ok();
    });
  }

  const rateBp = (key: string, fallback: number) => repo.numberSetting(key, fallback);

  app.get(
    "/app/wx/user/accountTraceList",
    {
      ...auth,
      schema: {
        querystring: Type.Object({
          accountType: Type.Integer({ minimum: 0, maximum: 100 }),
          ...pageQuery,
        }),
      },
    },
    async (req) => {
      const userId = currentUserId(req);
      const accountType = req.query.accountType === 10 ? 1 : req.query.accountType === 20 ? 2 : 3;
      const { page, size, offset } = pageOf(req.query.page, req.query.size);
      const total = repo.traceCount(userId, accountType);
      const items = repo.traces(userId, accountType, size, offset).map((t) => ({
        bizType: t.bizType,
        fundSymbol: t.fundSymbol,
        amount: accountType === 3 ? t.points : toYuan(t.amountFen),
        remark: t.remark,
        traceSn: t.traceSn,
        addTime: beijingTime(t.addTime),
      }));
      return ok({ items, total, page, size, totalPages: Math.ceil(total / size) });
    },
  );

  app.get(
    "/app/wx/user/profitDetailList",
    { ...auth, schema: { querystring: Type.Object(pageQuery) } },
    async (req) => {
      const userId = currentUserId(req);
      const { page, size, offset } = pageOf(req.query.page, req.query.size);
      const total = repo.profitCount(userId);
      const items = repo.profits(userId, size, offset).map((p) => ({
        orderNo: p.orderNo,
        createTime: beijingTime(p.createTime),
        profitType: p.profitType,
        profitAmount: toYuan(p.profitAmountFen),
      }));
      return ok({ items, total, page, size, totalPages: Math.ceil(total / size) });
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
      const showType = typeof req.query.showType === "number" ? req.query.showType : 0;
      const { page, size, offset } = pageOf(req.query.page, req.query.size);
      const total = repo.promotedOrderCount(userId, showType);
      const rows = repo.promotedOrders(userId, showType, size, offset);
      const goods = repo.goodsOfOrders(rows.map((r) => r.id));
      const data = rows.map((r) => ({
        id: r.id,
        orderSn: r.orderSn,
        orderStatusText: statusTextOf(r.orderStatus, r.freightType),
        actualPrice: toYuan(r.actualPriceFen),
        goodsList: goods
          .filter((g) => g.orderId === r.id)
          .map((g) => ({ id: g.id, goodsName: g.goodsName, picUrl: g.picUrl })),
      }));
      return ok({ data, total, page, size, totalPages: Math.ceil(total / size) });
    },
  );

  // Payout accounts.

  app.get(
    "/app/wx/user/queryWithdrawalAccount",
    { ...auth, schema: { querystring: Type.Object({ payType: payKind }) } },
    async (req) => {
      const found = repo.account(currentUserId(req), req.query.payType as PayoutKind);
      return ok({ payType: req.query.payType, withdrawalAccount: found ?? null });
    },
  );

  app.post(
    "/app/wx/user/setWithdrawalAccount",
    {
      ...auth,
      schema: {
        body: Type.Object({
          payType: payKind,
          realName: text(64),
          bankName: Type.Optional(text(64)),
          account: Type.Optional(text(64)),
          qrCodeImg: Type.Optional(text(512)),
        }),
      },
    },
    async (req) => {
      const userId = currentUserId(req);
      const payType = req.body.payType as PayoutKind;
      const a: PayoutAccount = {
        realName: req.body.realName.trim(),
        bankName: payType === 1 ? (req.body.bankName ?? "").trim() : "",
        account: payType === 3 ? "" : (req.body.account ?? "").replace(/\s+/g, ""),
        qrCodeImg: payType === 3 ? (req.body.qrCodeImg ?? "").trim() : "",
      };
      if (!a.realName) return fail(Errno.badArgumentValue, "请输入收款人姓名");
      if (payType === 1) {
        if (!a.bankName) return fail(Errno.badArgumentValue, "请输入开户银行名称");
        if (!/^\d{12,19}$/.test(a.account)) return fail(Errno.badArgumentValue, "银行卡号格式不正确");
      }
      if (payType === 2 && !a.account) return fail(Errno.badArgumentValue, "请输入支付宝账户");
      if (payType === 3 && !/^(\/|https?:\/\/)[^\s"'<>]+$/.test(a.qrCodeImg))
        return fail(Errno.badArgumentValue, "请上传微信收款码照片");
      ctx.tx(() => repo.saveAccount(userId, payType, a, ctx.clock.now()));
      return ok();
    },
  );

  // Rates and limits.

  app.get("/app/wx/commmon/queryWithdrawalRate", async () =>
    ok({ withdrawalRate: rateBp("withdrawal_rate_bp", 0) / 100 }),
  );
  app.get("/app/wx/commmon/queryBalanceRate", async () => ok({ balanceRate: rateBp("balance_rate_bp", 10000) / 100 }));
  app.get("/app/wx/commmon/queryTransferLimit", async () =>
    ok({ transferLimit: toYuan(rateBp("transfer_limit_fen", 0)) }),
  );

  // Cash-out of the balance to a payout account.

  app.post(
    "/app/wx/withdrawal/apply",
    {
      ...auth,
      schema: {
        body: Type.Object({
          amount: amountField,
          payType: payKind,
          password: text(128),
          realName: Type.Optional(text(64)),
          bankName: Type.Optional(text(64)),
          account: Type.Optional(text(64)),
        }),
      },
    },
    async (req) => {
      const userId = currentUserId(req);
      const payType = req.body.payType as PayoutKind;
      const amountFen = parseAmountFen(req.body.amount);
      if (amountFen === null) return fail(Errno.badArgumentValue, "兑换金额不正确");
      const bound = repo.account(userId, payType);
      if (!bound) return fail(Errno.badArgumentValue, "请先绑定兑换账号");
      // The screen names the account it showed: cash out only to that one, never to another kind's.
      const named = req.body.account ?? "";
      if ((named && named !== bound.account) || (req.body.realName && req.body.realName !== bound.realName))
        return fail(Errno.updatedDataExpired, "兑换账号已变更，请重新确认");
      const feeFen = Math.round((amountFen * rateBp("withdrawal_rate_bp", 0)) / 10000);
      if (amountFen - feeFen <= 0) return fail(Errno.badArgumentValue, "兑换金额过小");
      await checkPayPassword(userId, req.body.password);
      const hash = requestHash("withdrawal", [payType, amountFen, bound.account]);
      return once(userId, hash, (now) => {
        const withdrawalNo = `W${now}${randomBytes(3).toString("hex").toUpperCase()}`;
        const taken = money.debit({
          userId,
          account: 1,
          amount: amountFen,
          bizType: WalletBiz.cashOut,
          remark: `兑换${withdrawalNo}`,
          now,
        });
        if (!taken) throw refuse("兑换金额不能超过当前账户余额");
        repo.addWithdrawal({
          userId,
          withdrawalNo,
          payType,
          realName: bound.realName,
          bankName: payType === 1 ? bound.bankName : "",
          cardNo: bound.account,
          amountFen,
          feeFen,
          realAmountFen: amountFen - feeFen,
          now,
        });
      });
    },
  );

  app.get("/app/wx/withdrawal/list", { ...auth, schema: { querystring: Type.Object(pageQuery) } }, async (req) => {
    const userId = currentUserId(req);
    const { page, size, offset } = pageOf(req.query.page, req.query.size);
    const total = repo.withdrawalCount(userId);
    const items = repo.withdrawals(userId, size, offset).map((w) => ({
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
    return { ...ok(), items, total, page, size, totalPages: Math.ceil(total / size) };
  });

  // Commission withdrawal applications: reviewed later, nothing moves when applied for.

  app.post(
    "/app/wx/brokerage/applyWithdrawal",
    { ...auth, schema: { body: Type.Object({ mobile: text(32), amt: amountField }) } },
    async (req) => {
      const userId = currentUserId(req);
      const amountFen = parseAmountFen(req.body.amt);
      if (amountFen === null) return fail(Errno.badArgumentValue, "提现金额不正确");
      const member = members.findById(userId);
      if (!member) return fail(Errno.badArgumentValue, "用户不存在");
      if (!MOBILE.test(req.body.mobile) || req.body.mobile !== member.mobile)
        return fail(Errno.badArgumentValue, "手机号与账号绑定的手机号不一致");
      return once(userId, requestHash("extract", [amountFen]), (now) => {
        const held = money.figuresOf(userId)?.commissionFen ?? 0;
        if (repo.pendingExtractFen(userId) + amountFen > held) throw refuse("提现金额超过可提现金额");
        repo.addExtract({ userId, amountFen, totalAmountFen: held, mobile: member.mobile, now });
      });
    },
  );

  app.get(
    "/app/wx/brokerage/extractList",
    { ...auth, schema: { querystring: Type.Object(pageQuery) } },
    async (req) => {
      const { size, offset } = pageOf(req.query.page, req.query.size);
      const accountTraceList = repo.extracts(currentUserId(req), size, offset).map((e) => ({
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
    {
      ...auth,
      schema: { body: Type.Object({ amount: amountField, payPassword: text(128), mobile: text(32) }) },
    },
    async (req) => {
      const userId = currentUserId(req);
      const mobile = req.body.mobile.trim();
      const amountFen = parseAmountFen(req.body.amount);
      if (amountFen === null) return fail(Errno.badArgumentValue, "转赠金额不正确");
      if (!MOBILE.test(mobile)) return fail(Errno.badArgumentValue, "对方手机号不正确");
      const limitFen = rateBp("transfer_limit_fen", 0);
      if (amountFen < limitFen) return fail(Errno.badArgumentValue, `最低转增${toYuan(limitFen)}元`);
      const to = repo.memberIdByMobile(mobile);
      if (to === null) return fail(Errno.badArgumentValue, "对方账号不存在");
      if (to === userId) return fail(Errno.badArgumentValue, "不能转赠给自己");
      const me = members.findById(userId);
      await checkPayPassword(userId, req.body.payPassword);
      return once(userId, requestHash("transfer", [to, amountFen]), (now) => {
        const taken = money.debit({
          userId,
          account: 1,
          amount: amountFen,
          bizType: WalletBiz.transfer,
          remark: `转赠给${maskMobile(mobile)}`,
          now,
        });
        if (!taken) throw refuse("转赠金额不能超过当前账户余额");
        money.credit({
          userId: to,
          account: 1,
          amount: amountFen,
          bizType: WalletBiz.transfer,
          remark: `来自${maskMobile(me?.mobile ?? "")}的转赠`,
          now,
        });
        repo.addTransfer(userId, to, amountFen, now);
      });
    },
  );

  app.post(
    "/app/wx/user/exchange",
    { ...auth, schema: { body: Type.Object({ amount: amountField, payPassword: text(128) }) } },
    async (req) => {
      const userId = currentUserId(req);
      const amountFen = parseAmountFen(req.body.amount);
      if (amountFen === null) return fail(Errno.badArgumentValue, "转出数额不正确");
      const creditedFen = Math.floor((amountFen * rateBp("balance_rate_bp", 10000)) / 10000);
      if (creditedFen <= 0) return fail(Errno.badArgumentValue, "转出数额过小");
      await checkPayPassword(userId, req.body.payPassword);
      return once(userId, requestHash("exchange", [amountFen]), (now) => {
        const taken = money.debit({
          userId,
          account: 2,
          amount: amountFen,
          bizType: WalletBiz.redPacketOut,
          remark: "红包转出到余额",
          now,
        });
        if (!taken) throw refuse("转出数额不能超过当前账户余额");
        money.credit({
          userId,
          account: 1,
          amount: creditedFen,
          bizType: WalletBiz.redPacketIn,
          remark: "红包转入",
          now,
        });
      });
    },
  );
};

export default routes;
