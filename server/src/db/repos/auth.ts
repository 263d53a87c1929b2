import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import { perDatabase } from "./perDatabase";

export const CAPTCHA_TTL_MS = 3 * 60_000;
export const SMS_CODE_TTL_MS = 5 * 60_000;
/** Shortest gap between two codes to one number. */
export const SMS_RESEND_GAP_MS = 60_000;
/** Codes one number may receive per window. */
export const SMS_PER_WINDOW = 5;
export const SMS_WINDOW_MS = 3600_000;
/** Wrong tries that void a code. */
export const SMS_MAX_ATTEMPTS = 5;

/** Failed sign-ins allowed before a number is locked; each further failure locks it longer. */
export const LOGIN_FREE_FAILURES = 5;
export const LOGIN_LOCK_MS = 5 * 60_000;
/** Failures older than this are forgotten. */
export const LOGIN_FAILURE_WINDOW_MS = 30 * 60_000;

const hashCode = (mobile: string, code: string) => createHash("sha256").update(`${mobile}:${code}`).digest();

export type SmsRefusal = "tooSoon" | "tooMany";
export type CodeCheck = "ok" | "wrong" | "missing";

function prepareAuthStore(db: Database.Database) {
  return {
    /** Stores a captcha answer and returns its uuid. */
    createCaptcha(answer: string, now: number): string {
      db.prepare("DELETE FROM auth_captcha WHERE expires_at <= ?").run(now);
      const uuid = randomUUID();
      db.prepare("INSERT INTO auth_captcha (uuid, answer, expires_at) VALUES (?, ?, ?)").run(
        uuid,
        answer,
        now + CAPTCHA_TTL_MS,
      );
      return uuid;
    },

    /** The answer of a live captcha, without using it up (dev helper). */
    captchaAnswer(uuid: string, now: number): string | null {
      const row = db.prepare("SELECT answer FROM auth_captcha WHERE uuid = ? AND expires_at > ?").get(uuid, now) as
        | { answer: string }
        | undefined;
      return row?.answer ?? null;
    },

    /** Checks the typed answer (case does not matter) and uses the captcha up, right or wrong. */
    consumeCaptcha(uuid: string, typed: string, now: number): boolean {
      const row = db.prepare("DELETE FROM auth_captcha WHERE uuid = ? RETURNING answer, expires_at").get(uuid) as
        | { answer: string; expires_at: number }
        | undefined;
      return !!row && row.expires_at > now && row.answer.toUpperCase() === typed.trim().toUpperCase();
    },

    /** Why a code may not be sent to the number now, or null when it may. */
    smsRefusal(mobile: string, now: number): SmsRefusal | null {
      const last = db.prepare("SELECT MAX(sent_at) FROM auth_sms_code WHERE mobile = ?").pluck().get(mobile) as
        | number
        | null;
      if (last !== null && now - last < SMS_RESEND_GAP_MS) return "tooSoon";
      const inWindow = db
        .prepare("SELECT COUNT(*) FROM auth_sms_code WHERE mobile = ? AND sent_at > ?")
        .pluck()
        .get(mobile, now - SMS_WINDOW_MS) as number;
      return inWindow >= SMS_PER_WINDOW ? "tooMany" : null;
    },

    /** Records a sent code; earlier codes of the number stop working. */
    recordSmsCode(mobile: string, code: string, now: number): void {
      db.prepare("DELETE FROM auth_sms_code WHERE sent_at <= ?").run(now - 24 * 3600_000);
      db.prepare("UPDATE auth_sms_code SET used = 1 WHERE mobile = ? AND used = 0").run(mobile);
      db.prepare("INSERT INTO auth_sms_code (mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)").run(
        mobile,
        hashCode(mobile, code).toString("hex"),
        now,
        now + SMS_CODE_TTL_MS,
      );
    },

    /** Withdraws a code whose message could not be sent, so it neither works nor counts. */
    dropSmsCode(mobile: string, now: number): void {
      db.prepare("DELETE FROM auth_sms_code WHERE mobile = ? AND sent_at = ?").run(mobile, now);
    },

    /** Checks and, when right, uses up the number's live code. Run inside the transaction that acts on it. */
    useSmsCode(mobile: string, code: string, now: number): CodeCheck {
      const row = db
        .prepare(
          `SELECT id, code_hash, attempts FROM auth_sms_code
           WHERE mobile = ? AND used = 0 AND expires_at > ? ORDER BY sent_at DESC LIMIT 1`,
        )
        .get(mobile, now) as { id: number; code_hash: string; attempts: number } | undefined;
      if (!row || row.attempts >= SMS_MAX_ATTEMPTS) return "missing";
      const right = timingSafeEqual(Buffer.from(row.code_hash, "hex"), hashCode(mobile, code.trim()));
      if (!right) {
        db.prepare("UPDATE auth_sms_code SET attempts = attempts + 1 WHERE id = ?").run(row.id);
        return "wrong";
      }
      db.prepare("UPDATE auth_sms_code SET used = 1 WHERE id = ?").run(row.id);
      return "ok";
    },

    /** Until when the number is locked out of signing in (0 when it is not). */
    loginLockedUntil(mobile: string, now: number): number {
      const row = db.prepare("SELECT locked_until FROM auth_login_failure WHERE mobile = ?").get(mobile) as
        | { locked_until: number }
        | undefined;
      return row && row.locked_until > now ? row.locked_until : 0;
    },

    /** Counts a failed sign-in; past the free failures each one locks the number for a growing time. */
    recordLoginFailure(mobile: string, now: number): void {
      const row = db.prepare("SELECT failures, last_failure FROM auth_login_failure WHERE mobile = ?").get(mobile) as
        | { failures: number; last_failure: number }
        | undefined;
      const failures = row && now - row.last_failure < LOGIN_FAILURE_WINDOW_MS ? row.failures + 1 : 1;
      const over = failures - LOGIN_FREE_FAILURES;
      const lockedUntil = over >= 0 ? now + LOGIN_LOCK_MS * 2 ** Math.min(over, 4) : 0;
      db.prepare(
        `INSERT INTO auth_login_failure (mobile, failures, last_failure, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, last_failure = excluded.last_failure,
           locked_until = excluded.locked_until`,
      ).run(mobile, failures, now, lockedUntil);
    },

    clearLoginFailures(mobile: string): void {
      db.prepare("DELETE FROM auth_login_failure WHERE mobile = ?").run(mobile);
    },
  };
}

export const authStore = perDatabase(prepareAuthStore);
