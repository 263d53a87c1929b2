import { randomUUID } from "node:crypto";
import type { Queryable } from "../engine";

// Captcha answers waiting for the registration form, each good for one try.

const CAPTCHA_TTL_MS = 3 * 60_000;

const PURGE = "DELETE FROM auth_captcha WHERE expires_at <= ?";
const INSERT = "INSERT INTO auth_captcha (uuid, answer, expires_at) VALUES (?, ?, ?)";
const ANSWER = "SELECT answer FROM auth_captcha WHERE uuid = ? AND expires_at > ?";
const CONSUME = "DELETE FROM auth_captcha WHERE uuid = ? RETURNING answer, expires_at";

export class Captchas {
  constructor(private readonly q: Queryable) {}

  /** Stores a captcha answer and answers its uuid. */
  async create(answer: string, now: number): Promise<string> {
    await this.q.run(PURGE, [now]);
    const uuid = randomUUID();
    await this.q.run(INSERT, [uuid, answer, now + CAPTCHA_TTL_MS]);
    return uuid;
  }

  /** The answer of a live captcha, without using it up (dev helper). */
  async answerOf(uuid: string, now: number) {
    return (await this.q.value<string>(ANSWER, [uuid, now])) ?? null;
  }

  /** Checks the typed answer (case does not matter) and uses the captcha up, right or wrong. */
  async consume(uuid: string, typed: string, now: number): Promise<boolean> {
    const row = await this.q.get<{ answer: string; expires_at: number }>(CONSUME, [uuid]);
    return !!row && row.expires_at > now && row.answer.toUpperCase() === typed.trim().toUpperCase();
  }
}
