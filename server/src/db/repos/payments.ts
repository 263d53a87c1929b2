import { createHash, randomBytes } from "node:crypto";
import type { Queryable } from "../engine";
import { inserted } from "./inserted";

// Payments of orders: settled wallet payments, and sandbox cashier payments waiting to be settled.

export interface SandboxPayment {
  id: number;
  orderId: number;
  userId: number;
  payType: number;
  amountFen: number;
  status: number;
}

/** Payment statuses: 0 pending, 1 paid, 2 cancelled, 3 failed. */
export type SettledStatus = 1 | 2 | 3;

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

const INSERT = `INSERT INTO payment (order_id, user_id, pay_type, amount_fen, integral, status, token_hash, pay_time,
    add_time, update_time)
  VALUES (@orderId, @userId, @payType, @amountFen, @integral, @status, @tokenHash, @payTime, @now, @now)
  RETURNING id`;
const BY_TOKEN = `SELECT id, order_id AS "orderId", user_id AS "userId", pay_type AS "payType",
    amount_fen AS "amountFen", status
  FROM payment WHERE id = ? AND token_hash = ?`;
const SETTLE =
  "UPDATE payment SET status = @status, pay_time = @payTime, update_time = @now WHERE id = @id AND status = 0";
const DROP_PENDING = "UPDATE payment SET status = 2, update_time = @now WHERE order_id = @orderId AND status = 0";

export class Payments {
  constructor(private readonly q: Queryable) {}

  /** A settled wallet payment (balance or points). */
  recordWallet(p: {
    orderId: number;
    userId: number;
    payType: 3 | 4;
    amountFen: number;
    integral: number;
    now: number;
  }) {
    return inserted(this.q, INSERT, { ...p, status: 1, tokenHash: null, payTime: p.now });
  }

  /** A pending sandbox payment for a platform channel; answers its id and the cashier's token. */
  async openSandbox(p: { orderId: number; userId: number; payType: 1 | 2; amountFen: number; now: number }) {
    const token = randomBytes(24).toString("base64url");
    const id = await inserted(this.q, INSERT, {
      ...p,
      integral: 0,
      status: 0,
      tokenHash: sha256(token),
      payTime: null,
    });
    return { id, token };
  }

  /** The payment the token belongs to, or undefined. */
  sandboxOf(id: number, token: string) {
    return this.q.get<SandboxPayment>(BY_TOKEN, [id, sha256(token)]);
  }

  /** Closes a pending payment; false when it was not pending. */
  async settle(id: number, status: SettledStatus, now: number) {
    return (await this.q.run(SETTLE, { id, status, payTime: status === 1 ? now : null, now })).changes === 1;
  }

  /** Cancels the order's pending payments (the order was cancelled). */
  async dropPending(orderId: number, now: number) {
    await this.q.run(DROP_PENDING, { orderId, now });
  }
}
