import type { ServerContext } from "../context";

// Sessions on the mall's clock, for the lifetime the settings give.

type SessionContext = Pick<ServerContext, "repos" | "clock" | "settings">;

/** Opens a session for the member and answers its token. */
export function openSession(ctx: SessionContext, userId: number): Promise<string> {
  return ctx.repos.sessions.create(userId, ctx.clock.now(), ctx.settings.sessionTtlHours * 3600_000);
}

/** The member of a live session, or null. */
export function sessionUser(ctx: SessionContext, token: string | null): Promise<number | null> {
  return ctx.repos.sessions.userOf(token, ctx.clock.now());
}
