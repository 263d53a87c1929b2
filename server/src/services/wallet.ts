import { createHash, randomBytes } from "node:crypto";
import type { ServerContext } from "../context";
import type { Repos } from "../db/repos";
import type { PayoutAccount, PayoutKind } from "../db/repos/payouts";
import { Errno } from "../lib/errors";
import { maskMobile } from "../lib/format";
import { toYuan } from "../lib/money";
import { Mobile, refuse } from "../lib/schemas";
import { checkPayPassword } from "./payPasswords";

// The wallet's rules: amounts as typed, payout accounts, cash-outs, commission withdrawal
// applications, transfers between members and red packets turned into balance.

/** account_trace kinds written here (the order payments "11" and "30" are written by payments). */
const WalletBiz = {
  cashOut: "12",
  transfer: "13",
  redPacketIn: "14",
  redPacketOut: "21",
} as const;

/** An application's amount leaves the red packets when filed and comes back if it is refused. */
export const EXTRACT_HOLD_BIZ_TYPE = WalletBiz.redPacketOut;

/** The same money request sent again within this time is refused ("请勿重复提交") and moves nothing. */
const REPLAY_WINDOW_MS = 10_000;
/** The largest single amount, in fen (ten million yuan). */
const MAX_AMOUNT_FEN = 1_000_000_000;
const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/;

/** Yuan as typed (text or number) to fen: finite, above 0, at most two decimals; else null. */
export function parseAmountFen(value: unknown): number | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const typedText = String(value).trim();
  if (!AMOUNT.test(typedText)) return null;
  const [whole, decimals = ""] = typedText.split(".");
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, "0"));
  return fen > 0 && fen <= MAX_AMOUNT_FEN ? fen : null;
}

const requestHash = (kind: string, params: unknown[]) =>
  createHash("sha256")
    .update(JSON.stringify([kind, ...params]))
    .digest("hex");

/** The rates and limits the operator sets, in basis points and fen. */
export const walletRates = (ctx: ServerContext) => ({
  withdrawalBp: () => ctx.repos.mallSettings.number("withdrawal_rate_bp", 0),
  balanceBp: () => ctx.repos.mallSettings.number("balance_rate_bp", 10000),
  transferLimitFen: () => ctx.repos.mallSettings.number("transfer_limit_fen", 0),
});

/**
 * Runs one money movement in a transaction, at most once per identical request within the replay
 * window: a repeat (a double tap, a resent request) is refused, so nobody is told it was done twice.
 * A request that was refused leaves no claim, so it may be sent again at once.
 */
function once(ctx: ServerContext, userId: number, hash: string, move: (r: Repos, now: number) => Promise<void>) {
  const now = ctx.clock.now();
  return ctx.tx(async (r) => {
    await r.walletRequests.forgetBefore(now - REPLAY_WINDOW_MS);
    // Claimed before the money moves: of two identical requests at once, one moves it.
    if (!(await r.walletRequests.claim(userId, hash, now, now - REPLAY_WINDOW_MS)))
      throw refuse("请勿重复提交", Errno.updatedDataFailed);
    await move(r, now);
  });
}

export interface PayoutAccountInput {
  payType: PayoutKind;
  realName: string;
  bankName?: string;
  account?: string;
  qrCodeImg?: string;
}

/** Binds (or replaces) the member's payout account of one kind, after checking it is usable. */
export async function savePayoutAccount(ctx: ServerContext, userId: number, input: PayoutAccountInput) {
  const { payType } = input;
  const a: PayoutAccount = {
    realName: input.realName.trim(),
    bankName: payType === 1 ? (input.bankName ?? "").trim() : "",
    account: payType === 3 ? "" : (input.account ?? "").replace(/\s+/g, ""),
    qrCodeImg: payType === 3 ? (input.qrCodeImg ?? "").trim() : "",
  };
  if (!a.realName) throw refuse("请输入收款人姓名");
  if (payType === 1) {
    if (!a.bankName) throw refuse("请输入开户银行名称");
    if (!/^\d{12,19}$/.test(a.account)) throw refuse("银行卡号格式不正确");
  }
  if (payType === 2 && !a.account) throw refuse("请输入支付宝账户");
  if (payType === 3 && !/^(\/|https?:\/\/)[^\s"'<>]+$/.test(a.qrCodeImg)) throw refuse("请上传微信收款码照片");
  await ctx.tx((r) => r.payouts.saveAccount(userId, payType, a, ctx.clock.now()));
}

/** A cash-out of the balance to the payout account the screen showed, less the operator's fee. */
export async function withdraw(
  ctx: ServerContext,
  userId: number,
  p: { amount: unknown; payType: PayoutKind; password: string; realName?: string; account?: string },
) {
  const { payType } = p;
  const amountFen = parseAmountFen(p.amount);
  if (amountFen === null) throw refuse("兑换金额不正确");
  const bound = await ctx.repos.payouts.account(userId, payType);
  if (!bound) throw refuse("请先绑定兑换账号");
  // The screen names the account it showed: cash out only to that one, never to another kind's.
  const named = p.account ?? "";
  if ((named && named !== bound.account) || (p.realName && p.realName !== bound.realName))
    throw refuse("兑换账号已变更，请重新确认", Errno.updatedDataExpired);
  const feeFen = Math.round((amountFen * (await walletRates(ctx).withdrawalBp())) / 10000);
  if (amountFen - feeFen <= 0) throw refuse("兑换金额过小");
  await checkPayPassword(ctx, userId, p.password);
  await once(ctx, userId, requestHash("withdrawal", [payType, amountFen, bound.account]), async (r, now) => {
    const withdrawalNo = `W${now}${randomBytes(3).toString("hex").toUpperCase()}`;
    const taken = await r.wallets.debit({
      userId,
      account: 1,
      amount: amountFen,
      bizType: WalletBiz.cashOut,
      remark: `兑换${withdrawalNo}`,
      now,
    });
    if (!taken) throw refuse("兑换金额不能超过当前账户余额");
    await r.payouts.addWithdrawal({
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
}

/**
 * An application to withdraw commission, reviewed later: its amount is held out of the red packets
 * at once, so nothing else can spend it; a refusal gives it back.
 */
export async function applyExtract(ctx: ServerContext, userId: number, p: { mobile: string; amt: unknown }) {
  const amountFen = parseAmountFen(p.amt);
  if (amountFen === null) throw refuse("提现金额不正确");
  const member = await ctx.repos.users.findById(userId);
  if (!member) throw refuse("用户不存在");
  if (!Mobile.test(p.mobile) || p.mobile !== member.mobile) throw refuse("手机号与账号绑定的手机号不一致");
  await once(ctx, userId, requestHash("extract", [amountFen]), async (r, now) => {
    const held = (await r.wallets.figuresOf(userId))?.commissionFen ?? 0;
    const free = held - (await r.commissions.unheldPendingExtractFen(userId));
    if (amountFen > free) throw refuse("提现金额超过可提现金额");
    const taken = await r.wallets.debit({
      userId,
      account: 2,
      amount: amountFen,
      bizType: EXTRACT_HOLD_BIZ_TYPE,
      remark: "提现申请",
      now,
    });
    if (!taken) throw refuse("提现金额超过可提现金额");
    await r.commissions.addExtract({ userId, amountFen, totalAmountFen: held, mobile: member.mobile, now });
  });
}

/** Balance from the member to another member, found by mobile number. */
export async function transfer(
  ctx: ServerContext,
  userId: number,
  p: { amount: unknown; payPassword: string; mobile: string },
) {
  const mobile = p.mobile.trim();
  const amountFen = parseAmountFen(p.amount);
  if (amountFen === null) throw refuse("转赠金额不正确");
  if (!Mobile.test(mobile)) throw refuse("对方手机号不正确");
  const limitFen = await walletRates(ctx).transferLimitFen();
  if (amountFen < limitFen) throw refuse(`最低转增${toYuan(limitFen)}元`);
  const to = await ctx.repos.users.activeIdByMobile(mobile);
  if (to === null) throw refuse("对方账号不存在");
  if (to === userId) throw refuse("不能转赠给自己");
  const me = await ctx.repos.users.findById(userId);
  await checkPayPassword(ctx, userId, p.payPassword);
  await once(ctx, userId, requestHash("transfer", [to, amountFen]), async (r, now) => {
    const movement = { account: 1 as const, amount: amountFen, bizType: WalletBiz.transfer, now };
    const taken = await r.wallets.debit({ ...movement, userId, remark: `转赠给${maskMobile(mobile)}` });
    if (!taken) throw refuse("转赠金额不能超过当前账户余额");
    await r.wallets.credit({ ...movement, userId: to, remark: `来自${maskMobile(me?.mobile ?? "")}的转赠` });
    await r.wallets.recordTransfer(userId, to, amountFen, now);
  });
}

/** Red packets into the balance, at the operator's rate. */
export async function exchange(ctx: ServerContext, userId: number, p: { amount: unknown; payPassword: string }) {
  const amountFen = parseAmountFen(p.amount);
  if (amountFen === null) throw refuse("转出数额不正确");
  const creditedFen = Math.floor((amountFen * (await walletRates(ctx).balanceBp())) / 10000);
  if (creditedFen <= 0) throw refuse("转出数额过小");
  await checkPayPassword(ctx, userId, p.payPassword);
  await once(ctx, userId, requestHash("exchange", [amountFen]), async (r, now) => {
    // Applications filed before they held their money still have a claim on it.
    const held = (await r.wallets.figuresOf(userId))?.commissionFen ?? 0;
    if (amountFen > held - (await r.commissions.unheldPendingExtractFen(userId)))
      throw refuse("转出数额不能超过当前账户余额");
    const taken = await r.wallets.debit({
      userId,
      account: 2,
      amount: amountFen,
      bizType: WalletBiz.redPacketOut,
      remark: "红包转出到余额",
      now,
    });
    if (!taken) throw refuse("转出数额不能超过当前账户余额");
    await r.wallets.credit({
      userId,
      account: 1,
      amount: creditedFen,
      bizType: WalletBiz.redPacketIn,
      remark: "红包转入",
      now,
    });
  });
}
