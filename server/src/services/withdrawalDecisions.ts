import type { ServerContext } from "../context";
import type { Repos } from "../db/repos";
import type { WithdrawalKind } from "../db/repos/withdrawalReview";
import { Errno } from "../lib/errors";
import { refuse } from "../lib/schemas";
import { EXTRACT_HOLD_BIZ_TYPE } from "./wallet";

// The operator's decision on money a member asked to take out. A cash-out left the balance when it
// was asked for, a commission withdrawal application left the red packets: approving pays it out
// (the operator transfers it to the account shown), refusing gives it back where it was held.

/** Wallet history kind of a cash-out, also when one comes back. */
const CASHOUT_BIZ_TYPE = "12";
const NOT_FOUND = "提现申请不存在";
const DECIDED = "该申请已处理";

export interface WithdrawalRef {
  kind: WithdrawalKind;
  id: number;
}

/** "cashout-12" or "commission-3", as the operator's list names them. */
export function parseWithdrawalRef(text: string): WithdrawalRef | null {
  const match = /^(cashout|commission)-([1-9]\d{0,9})$/.exec(text);
  return match ? { kind: match[1] as WithdrawalKind, id: Number(match[2]) } : null;
}

export const withdrawalRefOf = (kind: WithdrawalKind, id: number) => `${kind}-${id}`;

type Decide = (r: Repos, id: number, note: string, now: number) => Promise<{ userId: number; amountFen: number }>;

const approveCashOut: Decide = async (r, id, _note, now) => {
  const row = await r.withdrawalReview.cashOut(id);
  if (!row) throw refuse(NOT_FOUND);
  if (!(await r.withdrawalReview.decideCashOut(id, 4, now))) throw refuse(DECIDED, Errno.updatedDataFailed);
  return { userId: row.user_id, amountFen: row.real_amount_fen };
};

const refuseCashOut: Decide = async (r, id, _note, now) => {
  const row = await r.withdrawalReview.cashOut(id);
  if (!row) throw refuse(NOT_FOUND);
  if (!(await r.withdrawalReview.decideCashOut(id, 3, now))) throw refuse(DECIDED, Errno.updatedDataFailed);
  await r.wallets.credit({
    userId: row.user_id,
    account: 1,
    amount: row.amount_fen,
    bizType: CASHOUT_BIZ_TYPE,
    remark: `兑换退回${row.withdrawal_no}`,
    now,
  });
  return { userId: row.user_id, amountFen: row.amount_fen };
};

const approveExtract: Decide = async (r, id, _note, now) => {
  const row = await r.withdrawalReview.extract(id);
  if (!row) throw refuse(NOT_FOUND);
  if (!(await r.withdrawalReview.decideExtract(id, 1))) throw refuse(DECIDED, Errno.updatedDataFailed);
  // An application filed before applications held their money takes it now.
  if (!row.held) {
    const taken = await r.wallets.debit({
      userId: row.user_id,
      account: 2,
      amount: row.amount_fen,
      bizType: EXTRACT_HOLD_BIZ_TYPE,
      remark: "提现",
      now,
    });
    if (!taken) throw refuse("红包余额不足，不能通过", Errno.updatedDataFailed);
  }
  return { userId: row.user_id, amountFen: row.amount_fen };
};

const refuseExtract: Decide = async (r, id, _note, now) => {
  const row = await r.withdrawalReview.extract(id);
  if (!row) throw refuse(NOT_FOUND);
  if (!(await r.withdrawalReview.decideExtract(id, 2))) throw refuse(DECIDED, Errno.updatedDataFailed);
  if (row.held) {
    await r.wallets.credit({
      userId: row.user_id,
      account: 2,
      amount: row.amount_fen,
      bizType: EXTRACT_HOLD_BIZ_TYPE,
      remark: "提现申请退回",
      now,
    });
  }
  return { userId: row.user_id, amountFen: row.amount_fen };
};

const DECISIONS: Record<WithdrawalKind, Record<"approve" | "refuse", Decide>> = {
  cashout: { approve: approveCashOut, refuse: refuseCashOut },
  commission: { approve: approveExtract, refuse: refuseExtract },
};

export async function decideWithdrawal(
  ctx: ServerContext,
  ref: WithdrawalRef,
  action: "approve" | "refuse",
  reason = "",
): Promise<void> {
  const note = reason.trim();
  if (action === "refuse" && note === "") throw refuse("请填写拒绝原因");
  await ctx.tx(async (r) => {
    const now = ctx.clock.now();
    const { amountFen } = await DECISIONS[ref.kind][action](r, ref.id, note, now);
    await r.decisions.record({ subject: ref.kind, subjectId: ref.id, action, actor: "operator", note, amountFen, now });
  });
}
