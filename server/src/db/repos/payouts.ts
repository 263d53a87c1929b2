/*
 * Keeps one payout account per member and pay type, and a list of cash-out records, all through
 * the `Queryable` handed in. A cash-out stores its own copy of the name, bank and card number, so
 * saving a different account later leaves earlier records as they were. Amounts are in fen and
 * stored as the caller worked them out; no balance is checked or changed here.
 */
import type { Queryable } from "../engine";
import { inserted } from "./inserted";

// Where members cash out to (bank card, Alipay, WeChat collection code) and their cash-outs.

export type PayoutKind = 1 | 2 | 3;

export interface PayoutAccount {
  realName: string;
  bankName: string;
  account: string;
  qrCodeImg: string;
}

export interface WithdrawalRow {
  id: number;
  withdrawalNo: string;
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

export interface NewWithdrawal {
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
}

const ACCOUNT = `SELECT real_name AS "realName", bank_name AS "bankName", account, qr_code_img AS "qrCodeImg"
  FROM payout_account WHERE user_id = ? AND pay_type = ?`;
/**
 * Relies on a unique key over (user_id, pay_type). Saving at 100 and again at 200 leaves one row
 * with add_time 100 and update_time 200.
 */
const SAVE_ACCOUNT = `INSERT INTO payout_account (user_id, pay_type, real_name, bank_name, account, qr_code_img,
    add_time, update_time)
  VALUES (@userId, @payType, @realName, @bankName, @account, @qrCodeImg, @now, @now)
  ON CONFLICT (user_id, pay_type) DO UPDATE SET real_name = excluded.real_name, bank_name = excluded.bank_name,
    account = excluded.account, qr_code_img = excluded.qr_code_img, update_time = excluded.update_time`;
/**
 * Each cash-out starts in status 1, and `payType` lands in withdrawal_type.
 */
const INSERT_WITHDRAWAL = `INSERT INTO withdrawal (user_id, withdrawal_no, withdrawal_type, real_name, bank_name, card_no,
    amount_fen, fee_fen, real_amount_fen, status, create_time, update_time)
  VALUES (@userId, @withdrawalNo, @payType, @realName, @bankName, @cardNo, @amountFen, @feeFen, @realAmountFen, 1,
    @now, @now)
  RETURNING id`;
/**
 * The id breaks ties between equal create times, so rows keep a fixed order from page to page.
 */
const WITHDRAWALS = `SELECT id, withdrawal_no AS "withdrawalNo", withdrawal_type AS "withdrawalType",
    real_name AS "realName", bank_name AS "bankName", card_no AS "cardNo", amount_fen AS "amountFen",
    fee_fen AS "feeFen", real_amount_fen AS "realAmountFen", status, create_time AS "createTime"
  FROM withdrawal WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`;
const WITHDRAWAL_COUNT = "SELECT COUNT(*) FROM withdrawal WHERE user_id = ?";

export class Payouts {
  constructor(private readonly q: Queryable) {}

  account(userId: number, payType: PayoutKind) {
    return this.q.get<PayoutAccount>(ACCOUNT, [userId, payType]);
  }

  /**
   * Overwrites all four account fields, so pass the complete account: an empty string replaces
   * what was stored.
   */
  async saveAccount(userId: number, payType: PayoutKind, a: PayoutAccount, now: number) {
    await this.q.run(SAVE_ACCOUNT, { userId, payType, ...a, now });
  }

  addWithdrawal(w: NewWithdrawal) {
    return inserted(this.q, INSERT_WITHDRAWAL, { ...w });
  }

  /**
   * `offset` counts rows, not pages: the third page of 20 starts at offset 40.
   */
  withdrawals(userId: number, size: number, offset: number) {
    return this.q.all<WithdrawalRow>(WITHDRAWALS, [userId, size, offset]);
  }

  async withdrawalCount(userId: number) {
    return (await this.q.value<number>(WITHDRAWAL_COUNT, [userId])) ?? 0;
  }
}
