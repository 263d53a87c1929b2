import type { Queryable } from "../engine";

// The operator's review of money members asked to take out: cash-outs of the balance (withdrawal,
// status 1 awaiting review, 3 refused, 4 paid) and commission withdrawal applications
// (brokerage_extract, status 0 pending, 1 approved, 2 refused), listed together.

export type WithdrawalKind = "cashout" | "commission";
export type ReviewState = "pending" | "approved" | "refused";

export interface ReviewRow {
  kind: WithdrawalKind;
  id: number;
  userId: number;
  mobile: string;
  amountFen: number;
  feeFen: number;
  realAmountFen: number;
  status: number;
  payType: number;
  realName: string;
  bankName: string;
  account: string;
  addTime: number;
}

export interface CashOutRow {
  id: number;
  user_id: number;
  withdrawal_no: string;
  amount_fen: number;
  real_amount_fen: number;
  status: number;
}

export interface ExtractReviewRow {
  id: number;
  user_id: number;
  amount_fen: number;
  status: number;
  held: number;
}

/** Each kind's status codes for a review state. */
export const CASHOUT_STATUS: Record<ReviewState, readonly number[]> = { pending: [1], approved: [2, 4], refused: [3] };
export const EXTRACT_STATUS: Record<ReviewState, readonly number[]> = { pending: [0], approved: [1], refused: [2] };

const inList = (codes: readonly number[]) => `(${codes.join(", ")})`;
const CASHOUTS = (codes: readonly number[] | null) => `SELECT 'cashout' AS kind, w.id, w.user_id AS "userId",
    u.mobile, w.amount_fen AS "amountFen", w.fee_fen AS "feeFen", w.real_amount_fen AS "realAmountFen", w.status,
    w.withdrawal_type AS "payType", w.real_name AS "realName", w.bank_name AS "bankName", w.card_no AS account,
    w.create_time AS "addTime"
  FROM withdrawal w JOIN "user" u ON u.id = w.user_id ${codes ? `WHERE w.status IN ${inList(codes)}` : ""}`;
const EXTRACTS = (codes: readonly number[] | null) => `SELECT 'commission' AS kind, e.id, e.user_id AS "userId",
    u.mobile, e.amount_fen AS "amountFen", 0 AS "feeFen", e.amount_fen AS "realAmountFen", e.status,
    0 AS "payType", '' AS "realName", '' AS "bankName", e.mobile AS account, e.add_time AS "addTime"
  FROM brokerage_extract e JOIN "user" u ON u.id = e.user_id ${codes ? `WHERE e.status IN ${inList(codes)}` : ""}`;
const listOf = (state: ReviewState | null) => {
  const union = `${CASHOUTS(state && CASHOUT_STATUS[state])} UNION ALL ${EXTRACTS(state && EXTRACT_STATUS[state])}`;
  return {
    count: `SELECT COUNT(*) FROM (${union}) q`,
    page: `SELECT * FROM (${union}) q ORDER BY "addTime" DESC, kind, id DESC LIMIT ? OFFSET ?`,
  };
};
const LISTS = new Map<ReviewState | null, ReturnType<typeof listOf>>(
  ([null, "pending", "approved", "refused"] as const).map((s) => [s, listOf(s)]),
);

const CASHOUT = "SELECT id, user_id, withdrawal_no, amount_fen, real_amount_fen, status FROM withdrawal WHERE id = ?";
const DECIDE_CASHOUT = "UPDATE withdrawal SET status = @to, update_time = @now WHERE id = @id AND status = 1";
const EXTRACT = "SELECT id, user_id, amount_fen, status, held FROM brokerage_extract WHERE id = ?";
const DECIDE_EXTRACT = "UPDATE brokerage_extract SET status = @to WHERE id = @id AND status = 0";

export class WithdrawalReview {
  constructor(private readonly q: Queryable) {}

  /** One page of both kinds in the review state (all when null), newest first, and how many there are. */
  async page(state: ReviewState | null, page: number, size: number) {
    const sql = LISTS.get(state) as ReturnType<typeof listOf>;
    return {
      total: (await this.q.value<number>(sql.count)) ?? 0,
      rows: await this.q.all<ReviewRow>(sql.page, [size, (page - 1) * size]),
    };
  }

  cashOut(id: number) {
    return this.q.get<CashOutRow>(CASHOUT, [id]);
  }

  /** Moves an awaiting cash-out to paid (4) or refused (3); false when it was decided meanwhile. */
  async decideCashOut(id: number, to: 3 | 4, now: number) {
    return (await this.q.run(DECIDE_CASHOUT, { id, to, now })).changes === 1;
  }

  extract(id: number) {
    return this.q.get<ExtractReviewRow>(EXTRACT, [id]);
  }

  /** Moves a pending application to approved (1) or refused (2); false when it was decided meanwhile. */
  async decideExtract(id: number, to: 1 | 2) {
    return (await this.q.run(DECIDE_EXTRACT, { id, to })).changes === 1;
  }
}
