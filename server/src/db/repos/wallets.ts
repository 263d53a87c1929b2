import { randomBytes } from "node:crypto";
import type { Queryable } from "../engine";

// Money and points of members: the figures on the member's row and the account history. Every
// change is a guarded UPDATE plus one account_trace row; run it in a transaction, so that the change
// and its trace stand or fall together.

/** The wallet accounts of a member: 1 balance, 2 red packets (credited commission), 3 points. */
export type AccountType = 1 | 2 | 3;

export interface AccountFigures {
  balanceFen: number;
  commissionFen: number;
  accountCommissionFen: number;
  integral: number;
}

export interface Movement {
  userId: number;
  account: AccountType;
  /** Fen for the money accounts, points for account 3; always positive. */
  amount: number;
  bizType: string;
  orderId?: number | null;
  remark?: string;
  now: number;
}

export interface TraceRow {
  bizType: string;
  fundSymbol: string;
  amountFen: number;
  points: number;
  remark: string;
  traceSn: string;
  addTime: number;
}

const COLUMN: Record<AccountType, string> = { 1: "balance_fen", 2: "commission_fen", 3: "integral" };
const ACCOUNTS = [1, 2, 3] as const;

const newTraceSn = (now: number) => `T${now}${randomBytes(4).toString("hex").toUpperCase()}`;

const FIGURES = `SELECT balance_fen AS "balanceFen", commission_fen AS "commissionFen",
    account_commission_fen AS "accountCommissionFen", integral
  FROM "user" WHERE id = ? AND deleted = 0`;
const DEBIT = Object.fromEntries(
  ACCOUNTS.map((a) => {
    const col = COLUMN[a];
    return [
      a,
      `UPDATE "user" SET ${col} = ${col} - @amount, update_time = @now
      WHERE id = @userId AND ${col} >= @amount RETURNING ${col} AS after`,
    ];
  }),
) as Record<AccountType, string>;
const CREDIT = Object.fromEntries(
  ACCOUNTS.map((a) => {
    const col = COLUMN[a];
    return [
      a,
      `UPDATE "user" SET ${col} = ${col} + @amount, update_time = @now WHERE id = @userId RETURNING ${col} AS after`,
    ];
  }),
) as Record<AccountType, string>;
const TRACE = `INSERT INTO account_trace (user_id, trace_sn, account_type, biz_type, fund_symbol, amount_fen,
    balance_after_fen, points, points_after, order_id, remark, add_time)
  VALUES (@userId, @traceSn, @account, @bizType, @symbol, @amountFen, @afterFen, @points, @pointsAfter, @orderId,
    @remark, @now)`;
const TRACES = `SELECT biz_type AS "bizType", fund_symbol AS "fundSymbol", amount_fen AS "amountFen", points, remark,
    trace_sn AS "traceSn", add_time AS "addTime"
  FROM account_trace WHERE user_id = ? AND account_type = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`;
const TRACE_COUNT = "SELECT COUNT(*) FROM account_trace WHERE user_id = ? AND account_type = ?";
// What the member earned: red packets held, what has left that account since (less what came back to
// it from a refused withdrawal application, kind 21), and commission not yet credited.
const EARNINGS = `SELECT u.commission_fen + u.account_commission_fen + COALESCE((
    SELECT SUM(CASE WHEN t.fund_symbol = 'MINUS' THEN t.amount_fen ELSE -t.amount_fen END) FROM account_trace t
    WHERE t.user_id = u.id AND t.account_type = 2
      AND (t.fund_symbol = 'MINUS' OR t.biz_type = '21')), 0)
  FROM "user" u WHERE u.id = ? AND u.deleted = 0`;
// Commission earned and not yet credited: a figure of its own, beside the three accounts.
const ADD_PENDING = `UPDATE "user" SET account_commission_fen = account_commission_fen + @amount, update_time = @now
  WHERE id = @userId`;
const TAKE_PENDING = `UPDATE "user" SET account_commission_fen = account_commission_fen - @amount, update_time = @now
  WHERE id = @userId AND account_commission_fen >= @amount`;
const TRANSFER = "INSERT INTO balance_transfer (from_user_id, to_user_id, amount_fen, add_time) VALUES (?, ?, ?, ?)";

function checked(m: Movement): Movement {
  if (!Number.isInteger(m.amount) || m.amount <= 0) throw new Error(`wallet movement of ${m.amount}`);
  return m;
}

export class Wallets {
  constructor(private readonly q: Queryable) {}

  /** The trace row of a movement, with the account's figure after it. */
  private async record(m: Movement, symbol: "PLUS" | "MINUS", after: number): Promise<void> {
    const points = m.account === 3;
    await this.q.run(TRACE, {
      userId: m.userId,
      traceSn: newTraceSn(m.now),
      account: m.account,
      bizType: m.bizType,
      symbol,
      amountFen: points ? 0 : m.amount,
      afterFen: points ? 0 : after,
      points: points ? m.amount : 0,
      pointsAfter: points ? after : 0,
      orderId: m.orderId ?? null,
      remark: m.remark ?? "",
      now: m.now,
    });
  }
  private moved(sql: string, m: Movement) {
    return this.q.get<{ after: number }>(sql, { userId: m.userId, amount: m.amount, now: m.now });
  }

  figuresOf(userId: number) {
    return this.q.get<AccountFigures>(FIGURES, [userId]);
  }

  /** Takes the amount if the account holds it; false (and nothing changed) when it does not. */
  async debit(m: Movement): Promise<boolean> {
    const row = await this.moved(DEBIT[checked(m).account], m);
    if (!row) return false;
    await this.record(m, "MINUS", row.after);
    return true;
  }

  async credit(m: Movement): Promise<void> {
    const row = await this.moved(CREDIT[checked(m).account], m);
    if (!row) throw new Error(`no member ${m.userId}`);
    await this.record(m, "PLUS", row.after);
  }

  /** Adds commission that waits to be credited; its history is the commission rows themselves. */
  async addPending(userId: number, amountFen: number, now: number): Promise<void> {
    const done = await this.q.run(ADD_PENDING, { userId, amount: amountFen, now });
    if (done.changes !== 1) throw new Error(`no member ${userId}`);
  }

  /** Takes waiting commission off the figure, as it is credited or cancelled. */
  async takePending(userId: number, amountFen: number, now: number): Promise<void> {
    const done = await this.q.run(TAKE_PENDING, { userId, amount: amountFen, now });
    if (done.changes !== 1) throw new Error(`member ${userId} holds less waiting commission than ${amountFen}`);
  }

  /** The record of a transfer between two members (its two movements are traced on their own). */
  async recordTransfer(fromUserId: number, toUserId: number, amountFen: number, now: number) {
    await this.q.run(TRANSFER, [fromUserId, toUserId, amountFen, now]);
  }

  traces(userId: number, account: AccountType, size: number, offset: number) {
    return this.q.all<TraceRow>(TRACES, [userId, account, size, offset]);
  }

  async traceCount(userId: number, account: AccountType) {
    return (await this.q.value<number>(TRACE_COUNT, [userId, account])) ?? 0;
  }

  /** Total earnings in fen; undefined for a missing member. */
  totalEarningsFen(userId: number) {
    return this.q.value<number>(EARNINGS, [userId]);
  }
}
