import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Database, TxArgs } from "./db/engine";
import type { Repos } from "./db/repos";
import type { FileStore } from "./files/fileStore";
import type { Counters } from "./lib/counters";
import type { LogisticsProvider } from "./services/logistics";
import type { PayWiring } from "./services/payWiring";
import type { Settings } from "./settings";

export interface Clock {
  /** Milliseconds since the epoch; tests move it by hand. */
  now(): number;
  /** Moves the mall's time forward (tests and the dev clock); a clock without it runs on its own. */
  advance?(ms: number): void;
}

export interface ServerContext {
  /** The database; handlers and services reach it through the repositories. */
  db: Database;
  /** The repositories over the database itself: each statement on its own. */
  repos: Repos;
  /**
   * Runs `fn` in one transaction, with the repositories bound to it (rolled back if it throws).
   * Inside, every statement goes through those repositories: `ctx.repos` would wait for the
   * transaction to end, and fails loudly when it has waited too long. `tx(fn)`'s commit is on disk
   * before it resolves; `tx({ durable: false }, fn)` is for writes a power loss may take (see `TxOptions`).
   */
  tx<T>(...args: TxArgs<T, Repos>): Promise<T>;
  settings: Settings;
  clock: Clock;
  /** WeChat Pay and Alipay as the mall offers them (services/payWiring.ts). */
  payments: PayWiring;
  /** Counts written in batches (goods visits), not at once. */
  counters: Counters;
  /** Where shipped parcels are (the sandbox courier unless a real one is given). */
  logistics: LogisticsProvider;
  /** Stored pictures: uploads, the seed's pictures, share posters. */
  files: FileStore;
  /** The signed-in member of the request, or null. */
  userIdOf(req: FastifyRequest): Promise<number | null>;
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
