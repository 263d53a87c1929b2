import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { Clock, ServerContext } from "./context";
import { fail, ok } from "./lib/envelope";
import { Errno } from "./lib/errors";
import { typed } from "./lib/http";

/**
 * Demo helpers live under /dev/ and exist only in dev mode (MALL_DEV=1, which `npm start` sets).
 * A domain adds its own (SMS outbox, captcha answer) inside its route module:
 *
 *   if (ctx.settings.dev) app.get("/dev/sms", handler);
 *
 * so that without dev mode the route is simply not there (404), not merely refused. Every helper
 * answers in the envelope, as the mall's own endpoints do.
 */

/** The mall's time in dev mode: the machine's, moved forward by the dev clock for demos. */
export class DevClock implements Clock {
  private offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
  advance(ms: number): void {
    this.offsetMs += ms;
  }
}

// Ten years: far enough for every period of the mall, small enough to stay an exact number.
const MAX_ADVANCE_SECONDS = 10 * 365 * 86_400;

export async function registerDev(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.settings.dev) return;
  app.get("/dev/health", async () => ok({ dev: true, now: ctx.clock.now() }));

  // Moves the mall's clock forward (never back) and runs every timed rule that came due.
  typed(app).post(
    "/dev/clock",
    { schema: { body: Type.Object({ advanceSeconds: Type.Integer({ minimum: 0, maximum: MAX_ADVANCE_SECONDS }) }) } },
    async (req) => {
      const { clock } = ctx;
      if (!clock.advance) return fail(Errno.unsupported, "该时钟不能调整");
      clock.advance(req.body.advanceSeconds * 1000);
      const now = clock.now();
      return ok({ now, ran: await app.timedRules.runDue(now) });
    },
  );
}
