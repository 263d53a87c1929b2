/*
 * Moves money and points on members' rows in a better-sqlite3 database and keeps a history row for
 * each movement. The statements are prepared when prepareWallet runs, one debit and one credit per
 * account. A movement passes the amount check, then the UPDATE for its account, and the figure
 * that statement returns goes into the trace row, so the history shows the balance exactly as the
 * change left it.
 */
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { perDatabase } from "./perDatabase";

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

/**
 * These names are spliced into the SQL text, because a column cannot be a bound parameter.
 */
const COLUMN: Record<AccountType, string> = { 1: "balance_fen", 2: "commission_fen", 3: "integral" };

/**
 * The eight random hex digits tell apart movements that carry the same time.
 */
export function newTraceSn(now: number): string {
  return `T${now}${randomBytes(4).toString("hex").toUpperCase()}`;
}

/**
 * Money and points of members. Every change is a guarded UPDATE plus one account_trace row;
 * call inside a transaction so that the change and its trace stand or fall together.
 */
function prepareWallet(db: Database.Database) {
  const figures = db.prepare(
    `SELECT balance_fen AS balanceFen, commission_fen AS commissionFen,
            account_commission_fen AS accountCommissionFen, integral
       FROM user WHERE id = ? AND deleted = 0`,
  );
  // Test and subtraction are one statement, so the figure cannot change between them. With 500
  // held, taking 500 leaves 0, while taking 700 matches no row and returns nothing.
  const debits = Object.fromEntries(
    Object.entries(COLUMN).map(([account, col]) => [
      account,
      db.prepare(
        `UPDATE user SET ${col} = ${col} - @amount, update_time = @now WHERE id = @userId AND ${col} >= @amount RETURNING ${col} AS after`,
      ),
    ]),
  ) as Record<string, Database.Statement>;
  const credits = Object.fromEntries(
    Object.entries(COLUMN).map(([account, col]) => [
      account,
      db.prepare(
        `UPDATE user SET ${col} = ${col} + @amount, update_time = @now WHERE id = @userId RETURNING ${col} AS after`,
      ),
    ]),
  ) as Record<string, Database.Statement>;
  const trace = db.prepare(
    `INSERT INTO account_trace (user_id, trace_sn, account_type, biz_type, fund_symbol, amount_fen, balance_after_fen,
                                points, points_after, order_id, remark, add_time)
     VALUES (@userId, @traceSn, @account, @bizType, @symbol, @amountFen, @afterFen, @points, @pointsAfter, @orderId, @remark, @now)`,
  );

  // Credit 20 points to a member who had 100: points is 20, pointsAfter 120, and both fen columns
  // stay 0. Money accounts fill the fen columns instead.
  function record(m: Movement, symbol: "PLUS" | "MINUS", after: number): void {
    const points = m.account === 3;
    trace.run({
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

  // A negative amount would pass the debit's guard and add to the account; fractions and NaN fail
  // the integer test.
  function check(m: Movement): void {
    if (!Number.isInteger(m.amount) || m.amount <= 0) throw new Error(`wallet movement of ${m.amount}`);
  }

  return {
    figuresOf: (userId: number) => figures.get(userId) as AccountFigures | undefined,

    /** Takes the amount if the account holds it; false (and nothing changed) when it does not. */
    debit(m: Movement): boolean {
      check(m);
      const row = debits[m.account].get({ userId: m.userId, amount: m.amount, now: m.now }) as
        | { after: number }
        | undefined;
      if (!row) return false;
      record(m, "MINUS", row.after);
      return true;
    },

    credit(m: Movement): void {
      check(m);
      const row = credits[m.account].get({ userId: m.userId, amount: m.amount, now: m.now }) as
        | { after: number }
        | undefined;
      // The credit's sole condition is the id, so no returned row means no such member.
      if (!row) throw new Error(`no member ${m.userId}`);
      record(m, "PLUS", row.after);
    },
  };
}

export const wallet = perDatabase(prepareWallet);
