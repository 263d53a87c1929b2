import { createHash, randomBytes } from "node:crypto";
import type { Queryable } from "../engine";

// Sessions of signed-in members: random tokens, stored only as their hash, with an expiry.

const hash = (token: string) => createHash("sha256").update(token).digest("hex");

const INSERT = "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)";
const FIND = "SELECT user_id, expires_at FROM sessions WHERE token_hash = ?";
const PURGE = "DELETE FROM sessions WHERE expires_at <= ?";
const REVOKE = "DELETE FROM sessions WHERE token_hash = ?";
const REVOKE_USER = "DELETE FROM sessions WHERE user_id = ?";

export class Sessions {
  constructor(private readonly q: Queryable) {}

  /** Opens a session and answers its token (shown to the client once). */
  async create(userId: number, now: number, ttlMs: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await this.q.run(INSERT, [hash(token), userId, now, now + ttlMs]);
    return token;
  }

  /** The member of a live session, or null for a missing, unknown or expired token. */
  async userOf(token: string | null | undefined, now: number): Promise<number | null> {
    if (!token) return null;
    const row = await this.q.get<{ user_id: number; expires_at: number }>(FIND, [hash(token)]);
    if (!row) return null;
    if (row.expires_at <= now) {
      await this.q.run(PURGE, [now]);
      return null;
    }
    return row.user_id;
  }

  async revoke(token: string) {
    await this.q.run(REVOKE, [hash(token)]);
  }

  /** Ends every session of a member (password reset, account cancellation). */
  async revokeUser(userId: number) {
    await this.q.run(REVOKE_USER, [userId]);
  }
}
