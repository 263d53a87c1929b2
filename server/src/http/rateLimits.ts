import fastifyRateLimit, { type FastifyRateLimitStore, normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { Refusal } from "../lib/envelope";
import { Errno } from "../lib/errors";

// Per-client limits on the requests anyone can send without a session and that cost the shop
// something (a picture drawn, an SMS sent, a password hashed, a file stored). The counts live in
// the database, so every server process on it counts against the same limit.

const MINUTE_MS = 60_000;

/** Buckets this process remembers as over their limit, at most. */
const BLOCKED_MAX = 10_000;

/**
 * A store for @fastify/rate-limit over the rate_limit table, on the mall's clock. A bucket found over
 * its limit stays so until its window ends, whatever any process counts meanwhile: this process
 * then refuses it without writing, so a flood of refused requests costs no database write each.
 */
function databaseStore(ctx: ServerContext) {
  const blocked = new Map<string, number>();
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      window: number,
      max: number,
    ) {
      const now = ctx.clock.now();
      const until = blocked.get(key) ?? 0;
      if (until > now) return done(null, { current: max + 1, ttl: until - now });
      blocked.delete(key);
      // A count a power loss takes only lets a client a few more requests: its commit need not wait.
      const counted = ctx.tx({ durable: false }, (r) => r.rateLimits.hit(key, now, window));
      counted.then(({ hits, resetAt }) => {
        if (hits > max) {
          if (blocked.size >= BLOCKED_MAX) blocked.delete(blocked.keys().next().value as string);
          blocked.set(key, resetAt);
        }
        done(null, { current: hits, ttl: Math.max(0, resetAt - now) });
      }, done);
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
