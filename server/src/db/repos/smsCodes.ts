import { createHash, timingSafeEqual } from "node:crypto";
import type { Queryable } from "../engine";

// SMS codes sent to a number: stored hashed, a few tries each, sent at a limited rate.

const SMS_CODE_TTL_MS = 5 * 60_000;
/** Shortest gap between two codes to one number. */
const SMS_RESEND_GAP_MS = 60_000;
/** Codes one number may receive per window. */
const SMS_PER_WINDOW = 5;
const SMS_WINDOW_MS = 3600_000;
/** Wrong tries that void a code. */
const SMS_MAX_ATTEMPTS = 5;
const KEEP_MS = 24 * 3600_000;

export type SmsRefusal = "tooSoon" | "tooMany";
export type CodeCheck = "ok" | "wrong" | "missing";

const hashCode = (mobile: string, code: string) => createHash("sha256").update(`${mobile}:${code}`).digest();

const LAST_SENT = "SELECT MAX(sent_at) FROM auth_sms_code WHERE mobile = ?";
const SENT_SINCE = "SELECT COUNT(*) FROM auth_sms_code WHERE mobile = ? AND sent_at > ?";
const PURGE = "DELETE FROM auth_sms_code WHERE sent_at <= ?";
const RETIRE = "UPDATE auth_sms_code SET used = 1 WHERE mobile = ? AND used = 0";
const INSERT = "INSERT INTO auth_sms_code (mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)";
const DROP = "DELETE FROM auth_sms_code WHERE mobile = ? AND sent_at = ?";
const LIVE = `SELECT id, code_hash, attempts FROM auth_sms_code
  WHERE mobile = ? AND used = 0 AND expires_at > ? ORDER BY sent_at DESC LIMIT 1`;
const WRONG_TRY = "UPDATE auth_sms_code SET attempts = attempts + 1 WHERE id = ?";
const USE = "UPDATE auth_sms_code SET used = 1 WHERE id = ?";

export class SmsCodes {
  constructor(private readonly q: Queryable) {}

  /** Why a code may not be sent to the number now, or null when it may. */
  async refusal(mobile: string, now: number): Promise<SmsRefusal | null> {
    const last = await this.q.value<number | null>(LAST_SENT, [mobile]);
    if (last != null && now - last < SMS_RESEND_GAP_MS) return "tooSoon";
    const inWindow = (await this.q.value<number>(SENT_SINCE, [mobile, now - SMS_WINDOW_MS])) ?? 0;
    return inWindow >= SMS_PER_WINDOW ? "tooMany" : null;
  }

  /** Records a sent code; earlier codes of the number stop working. */
  async record(mobile: string, code: string, now: number): Promise<void> {
    await this.q.run(PURGE, [now - KEEP_MS]);
    await this.q.run(RETIRE, [mobile]);
    await this.q.run(INSERT, [mobile, hashCode(mobile, code).toString("hex"), now, now + SMS_CODE_TTL_MS]);
  }

  /** Withdraws a code whose message could not be sent, so it neither works nor counts. */
  async drop(mobile: string, sentAt: number) {
    await this.q.run(DROP, [mobile, sentAt]);
  }

  /** Checks and, when right, uses up the number's live code. Run inside the transaction that acts on it. */
  async use(mobile: string, code: string, now: number): Promise<CodeCheck> {
    const row = await this.q.get<{ id: number; code_hash: string; attempts: number }>(LIVE, [mobile, now]);
    if (!row || row.attempts >= SMS_MAX_ATTEMPTS) return "missing";
    if (!timingSafeEqual(Buffer.from(row.code_hash, "hex"), hashCode(mobile, code.trim()))) {
      await this.q.run(WRONG_TRY, [row.id]);
      return "wrong";
    }
    await this.q.run(USE, [row.id]);
    return "ok";
  }
}
