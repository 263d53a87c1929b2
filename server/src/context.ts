import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Settings } from "./settings";

export interface Clock {
  /** Milliseconds since the epoch; tests move it by hand. */
  now(): number;
}

export interface ServerContext {
  db: Database.Database;
  settings: Settings;
  clock: Clock;
  /** Runs `fn` in one SQLite transaction (rolled back if it throws). */
  tx<T>(fn: () => T): T;
  /** The signed-in user of the request, or null. */
  userIdOf(req: FastifyRequest): number | null;
}

/** preHandler for routes that need a session: answers errno 501 without one. */
export type RequireUser = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** One domain's routes. Each file of routes/ exports one. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** The user id set by requireUser (routes with the preHandler only). */
export function currentUserId(req: FastifyRequest): number {
  const id = (req as FastifyRequest & { userId?: number }).userId;
  if (typeof id !== "number") throw new Error("route without requireUser");
  return id;
}
