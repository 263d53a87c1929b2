import fastifyRateLimit, { type FastifyRateLimitStore, normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { Refusal } from "../lib/envelope";
import { Errno } from "../lib/errors";

// Per-client limits on the requests anyone can send without a session and that cost the shop
// something (a picture drawn, an SMS sent, a password hashed, a file stored). The counts live in
// the database, so every server process on it counts against the same limit.

const MINUTE_MS = 60_000;

/** A store for @fastify/rate-limit over the rate_limit table, on the mall's clock. */
function databaseStore(ctx: ServerContext) {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, window: number) {
      const now = ctx.clock.now();
      ctx.repos.rateLimits.hit(key, now, window).then(
        ({ hits, resetAt }) => done(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (error: Error) => done(error),
      );
    }

    child(): FastifyRateLimitStore {
      return new DatabaseStore();
    }
  };
}

/** Registers the limiter; routes opt in with perClient(). */
export async function registerRateLimits(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseStore(ctx),
    errorResponseBuilder: () => new Refusal(Errno.tooManyRequests, "操作过于频繁，请稍后再试"),
  });
}

/** The client a request comes from: its address (one IPv6 /64 counts as one client). */
export const clientOf = (req: FastifyRequest) => `ip:${normalizeIP(req.ip)}`;

/**
 * Route options limiting `bucket` to `perMinute` requests per client; `keyOf` names the client
 * (by default its address).
 */
export function perClient(
  bucket: string,
  perMinute: number,
  keyOf: (req: FastifyRequest) => string | Promise<string> = clientOf,
) {
  return {
    config: {
      rateLimit: {
        max: perMinute,
        timeWindow: MINUTE_MS,
        keyGenerator: async (req: FastifyRequest) => `${bucket}:${await keyOf(req)}`,
      },
    },
  };
}
