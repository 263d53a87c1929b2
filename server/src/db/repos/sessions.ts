import { createHash, randomBytes } from "node:crypto";
import type { ServerContext } from "../../context";

type SessionContext = Pick<ServerContext, "db" | "clock" | "settings">;

const hash = (token: string) => createHash("sha256").update(token).digest("hex");

/** Sessions of signed-in users: random tokens, stored only as their hash, with expiry. */
export function sessions(ctx: SessionContext) {
  const { db, clock } = ctx;
  const ttlMs = ctx.settings.sessionTtlHours * 3600_000;
  return {
    /** Opens a session for the user and returns its token (shown to the client once). */
    create(userId: number): string {
      const token = randomBytes(32).toString("base64url");
      const now = clock.now();
      db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
        hash(token),
        userId,
        now,
        now + ttlMs,
      );
      return token;
    },

    /** The user of a live session, or null for a missing, unknown or expired token. */
    userIdOf(token: string | undefined | null): number | null {
      if (!token) return null;
      const row = db.prepare("SELECT user_id, expires_at FROM sessions WHERE token_hash = ?").get(hash(token)) as
        | { user_id: number; expires_at: number }
        | undefined;
      if (!row) return null;
      if (row.expires_at <= clock.now()) {
        db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(clock.now());
        return null;
      }
      return row.user_id;
    },

    revoke(token: string): void {
      db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hash(token));
    },

    /** Ends every session of a user (password reset, account cancellation). */
    revokeUser(userId: number): void {
      db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
    },
  };
}
