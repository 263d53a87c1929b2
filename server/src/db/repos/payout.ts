/*
 * Keeps the records around a member's money: payout accounts, traces, withdrawals, brokerage
 * extracts and profits, transfers and promoted orders. One function prepares the SQL on a database
 * handle and returns an object of closures over those statements, so each call mostly binds values
 * and casts rows. The promoted-order and goods queries are the exception: their text depends on
 * the arguments, so they are prepared on each call. No transaction is opened here, so a caller
 * whose writes must stand or fall together has to wrap them itself. Paged lists take a size and
 * then an offset, and several have a count with the same filter.
 */
import type Database from "better-sqlite3";
import { perDatabase } from "./perDatabase";

// The wallet's records beside the figures on the user row (those change through repos/wallet.ts).

export type PayoutKind = 1 | 2 | 3;

/**
 * Serves both ways: the shape read back, and the named parameters spread into the upsert. A
 * renamed field must therefore change in the SELECT aliases and in the INSERT together.
 */
export interface PayoutAccount {
  realName: string;
  bankName: string;
  account: string;
  qrCodeImg: string;
}

/**
 * Rows reach this type by a cast, which checks nothing at run time; the column aliases in the
 * query must match these names exactly.
 */
export interface TraceRow {
  bizType: string;
  fundSymbol: string;
  amountFen: number;
  points: number;
  remark: string;
  traceSn: string;
  addTime: number;
}

export interface WithdrawalRow {
  id: number;
  withdrawalNo: string;
  /**
   * Holds the `payType` that was given when the withdrawal was added.
   */
  withdrawalType: number;
  realName: string;
  bankName: string;
  cardNo: string;
  amountFen: number;
  feeFen: number;
  realAmountFen: number;
  status: number;
  createTime: number;
}

export interface ExtractRow {
  id: number;
  amountFen: number;
  totalAmountFen: number;
  status: number;
  type: number;
  addTime: number;
}

export interface ProfitRow {
  orderNo: string;
  profitType: string;
  profitAmountFen: number;
  createTime: number;
}

export interface PromotedOrderRow {
  id: number;
  orderSn: string;
  orderStatus: number;
  freightType: number;
  actualPriceFen: number;
}

export interface PromotedGoodsRow {
  /**
   * Matches `PromotedOrderRow.id`, which lets a caller attach goods to their orders; `id` below is
   * the goods line's own.
   */
  orderId: number;
  id: number;
  goodsName: string;
  picUrl: string;
}

/** Promotion-order tabs: 1 valid, 2 invalid (cancelled or refunded), 3 settled (received), 4 awaiting settlement. */
const PROMOTED_STATUS: Record<number, string> = {
  1: "o.order_status NOT IN (101, 102, 103, 203)",
  2: "o.order_status IN (102, 103, 203)",
  3: "o.order_status IN (401, 402)",
  4: "o.order_status IN (201, 202, 301)",
};

/**
 * Preparing compiles the SQL against the schema, so the tables must exist before this runs, or it
 * throws.
 */
function preparePayouts(db: Database.Database) {
  const account = db.prepare(
    `SELECT real_name AS realName, bank_name AS bankName, account, qr_code_img AS qrCodeImg
       FROM payout_account WHERE user_id = ? AND pay_type = ?`,
  );
  // One account per member and pay type: saving again overwrites the details and `update_time`,
  // while `add_time` keeps the moment of the first save.
  const saveAccount = db.prepare(`
    INSERT INTO payout_account (user_id, pay_type, real_name, bank_name, account, qr_code_img, add_time, update_time)
    VALUES (@userId, @payType, @realName, @bankName, @account, @qrCodeImg, @now, @now)
    ON CONFLICT (user_id, pay_type) DO UPDATE SET real_name = excluded.real_name, bank_name = excluded.bank_name,
      account = excluded.account, qr_code_img = excluded.qr_code_img, update_time = excluded.update_time`);
  const setting = db.prepare("SELECT value FROM mall_setting WHERE key = ?").pluck();
  // The `id` tie-break gives rows with equal times a fixed order, so a row doesn't drift between
  // pages. The other paged lists do the same.
  const traces = db.prepare(`
    SELECT biz_type AS bizType, fund_symbol AS fundSymbol, amount_fen AS amountFen, points, remark,
           trace_sn AS traceSn, add_time AS addTime
      FROM account_trace WHERE user_id = ? AND account_type = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`);
  const traceCount = db.prepare("SELECT COUNT(*) FROM account_trace WHERE user_id = ? AND account_type = ?").pluck();
  // A withdrawal starts with status 1. The amount, fee and real amount are stored as given, so the
  // caller must have worked them out.
  const insertWithdrawal = db.prepare(`
    INSERT INTO withdrawal (user_id, withdrawal_no, withdrawal_type, real_name, bank_name, card_no, amount_fen, fee_fen,
                            real_amount_fen, status, create_time, update_time)
    VALUES (@userId, @withdrawalNo, @payType, @realName, @bankName, @cardNo, @amountFen, @feeFen, @realAmountFen, 1, @now, @now)`);
  const withdrawals = db.prepare(`
    SELECT id, withdrawal_no AS withdrawalNo, withdrawal_type AS withdrawalType, real_name AS realName,
           bank_name AS bankName, card_no AS cardNo, amount_fen AS amountFen, fee_fen AS feeFen,
           real_amount_fen AS realAmountFen, status, create_time AS createTime
      FROM withdrawal WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`);
  const withdrawalCount = db.prepare("SELECT COUNT(*) FROM withdrawal WHERE user_id = ?").pluck();
  // SUM over no rows is NULL, which COALESCE turns into 0, so the result is a number even for a
  // member with no open extracts.
  const pendingExtract = db
    .prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM brokerage_extract WHERE user_id = ? AND status = 0")
    .pluck();
  // Starts with status 0, so a new extract counts in the pending sum above at once.
  const insertExtract = db.prepare(`
    INSERT INTO brokerage_extract (user_id, amount_fen, total_amount_fen, mobile, status, type, add_time)
    VALUES (@userId, @amountFen, @totalAmountFen, @mobile, 0, 1, @now)`);
  const extracts = db.prepare(`
    SELECT id, amount_fen AS amountFen, total_amount_fen AS totalAmountFen, status, type, add_time AS addTime
      FROM brokerage_extract WHERE user_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`);
  const insertTransfer = db.prepare(
    "INSERT INTO balance_transfer (from_user_id, to_user_id, amount_fen, add_time) VALUES (?, ?, ?, ?)",
  );
  // Deleted members and those with a status other than 0 are not found, so they can't be picked by
  // their number.
  const memberByMobile = db.prepare("SELECT id FROM user WHERE mobile = ? AND deleted = 0 AND status = 0").pluck();
  // Lists only profits not yet credited; the count below repeats the condition, so totals and
  // pages agree.
  const profits = db.prepare(`
    SELECT order_no AS orderNo, profit_type AS profitType, profit_amount_fen AS profitAmountFen, create_time AS createTime
      FROM brokerage_profit WHERE user_id = ? AND credited = 0 ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`);
  const profitCount = db.prepare("SELECT COUNT(*) FROM brokerage_profit WHERE user_id = ? AND credited = 0").pluck();
  // The comparison is strict and mirrors the cleanup's `<=`. With a limit of 1000, a request
  // remembered at 1000 no longer counts and may be deleted, while one at 1001 still counts and is
  // kept.
  const replayed = db
    .prepare("SELECT COUNT(*) FROM wallet_request WHERE user_id = ? AND request_hash = ? AND add_time > ?")
    .pluck();
  // Repeating a request moves its time forward instead of adding a row, so it counts as done for
  // longer.
  const remember = db.prepare(`
    INSERT INTO wallet_request (user_id, request_hash, add_time) VALUES (?, ?, ?)
    ON CONFLICT (user_id, request_hash) DO UPDATE SET add_time = excluded.add_time`);
  const forget = db.prepare("DELETE FROM wallet_request WHERE add_time <= ?");

  // Shared by the list and its count, so both see the same orders. An order qualifies when the
  // member shared it or is the buyer's parent; the OR keeps an order meeting both from appearing
  // twice, and the member's own purchases are left out. Tab 3 adds `AND o.order_status IN (401,
  // 402)`; a number outside the table, such as 0, adds nothing and so shows every status. Only
  // text from the table enters the SQL, never `showType` itself.
  const promotedWhere = (showType: number) =>
    `FROM orders o JOIN user buyer ON buyer.id = o.user_id
      WHERE (o.share_user_id = @userId OR buyer.parent_id = @userId) AND o.user_id <> @userId AND o.deleted = 0
        ${PROMOTED_STATUS[showType] ? `AND ${PROMOTED_STATUS[showType]}` : ""}`;

  return {
    account: (userId: number, payType: PayoutKind) => account.get(userId, payType) as PayoutAccount | undefined,
    saveAccount: (userId: number, payType: PayoutKind, a: PayoutAccount, now: number) =>
      void saveAccount.run({ userId, payType, ...a, now }),

    /** A numeric mall setting, or the fallback when missing or unreadable. */
    numberSetting(key: string, fallback: number): number {
      // A missing key gives undefined, which becomes NaN and so the fallback. "-5" also falls
      // back, but "0" is kept as a real setting.
      const n = Number(setting.get(key));
      return Number.isFinite(n) && n >= 0 ? n : fallback;
    },

    traces: (userId: number, accountType: 1 | 2 | 3, size: number, offset: number) =>
      traces.all(userId, accountType, size, offset) as TraceRow[],
    traceCount: (userId: number, accountType: 1 | 2 | 3) => traceCount.get(userId, accountType) as number,

    // `lastInsertRowid` may be a number or a bigint by its type; Number makes the returned id a
    // plain number.
    addWithdrawal: (w: {
      userId: number;
      withdrawalNo: string;
      payType: PayoutKind;
      realName: string;
      bankName: string;
      cardNo: string;
      amountFen: number;
      feeFen: number;
      realAmountFen: number;
      now: number;
    }) => Number(insertWithdrawal.run(w).lastInsertRowid),
    withdrawals: (userId: number, size: number, offset: number) =>
      withdrawals.all(userId, size, offset) as WithdrawalRow[],
    withdrawalCount: (userId: number) => withdrawalCount.get(userId) as number,

    pendingExtractFen: (userId: number) => pendingExtract.get(userId) as number,
    addExtract: (e: { userId: number; amountFen: number; totalAmountFen: number; mobile: string; now: number }) =>
      Number(insertExtract.run(e).lastInsertRowid),
    extracts: (userId: number, size: number, offset: number) => extracts.all(userId, size, offset) as ExtractRow[],

    // No match comes back from the driver as undefined and is handed on as null.
    memberIdByMobile: (mobile: string) => (memberByMobile.get(mobile) as number | undefined) ?? null,
    addTransfer: (fromUserId: number, toUserId: number, amountFen: number, now: number) =>
      void insertTransfer.run(fromUserId, toUserId, amountFen, now),

    profits: (userId: number, size: number, offset: number) => profits.all(userId, size, offset) as ProfitRow[],
    profitCount: (userId: number) => profitCount.get(userId) as number,

    // The status condition is part of the SQL text and can't be bound as a parameter, hence a
    // statement built for each call.
    promotedOrders(userId: number, showType: number, size: number, offset: number): PromotedOrderRow[] {
      return db
        .prepare(
          `SELECT o.id, o.order_sn AS orderSn, o.order_status AS orderStatus, o.freight_type AS freightType,
                  o.actual_price_fen AS actualPriceFen ${promotedWhere(showType)}
            ORDER BY o.add_time DESC, o.id DESC LIMIT @size OFFSET @offset`,
        )
        .all({ userId, size, offset }) as PromotedOrderRow[];
    },
    promotedOrderCount(userId: number, showType: number): number {
      return db
        .prepare(`SELECT COUNT(*) ${promotedWhere(showType)}`)
        .pluck()
        .get({ userId }) as number;
    },
    goodsOfOrders(orderIds: number[]): PromotedGoodsRow[] {
      // No orders means no goods, so the query is skipped.
      if (orderIds.length === 0) return [];
      return db
        .prepare(
          `SELECT order_id AS orderId, id, goods_name AS goodsName, pic_url AS picUrl FROM order_goods
            WHERE order_id IN (${orderIds.map(() => "?").join(", ")}) ORDER BY id`,
        )
        .all(...orderIds) as PromotedGoodsRow[];
    },

    /** True when the same request was carried out after `since`. */
    wasDone: (userId: number, hash: string, since: number) => (replayed.get(userId, hash, since) as number) > 0,
    // Separate from the `wasDone` check, which records nothing: a request is recognised as a
    // repeat only if the caller also calls this.
    remember: (userId: number, hash: string, now: number) => void remember.run(userId, hash, now),
    forgetBefore: (time: number) => void forget.run(time),
  };
}

/**
 * Callers get the prepared set through this wrapper; statements belong to the handle they were
 * prepared on and can't be used with another.
 */
export const payouts = perDatabase(preparePayouts);
