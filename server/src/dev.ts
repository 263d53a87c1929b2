import type { FastifyInstance } from "fastify";
import type { ServerContext } from "./context";
import { ok } from "./lib/envelope";

/**
 * Demo helpers live under /dev/ and exist only in dev mode (MALL_DEV=1, which `npm start` sets).
 * A domain adds its own (SMS outbox, captcha answer, payment sandbox) inside its route module:
 *
 *   if (ctx.settings.dev) app.get("/dev/sms/outbox", handler);
 *
 * so that without dev mode the route is simply not there (404), not merely refused.
 */
export async function registerDev(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.settings.dev) return;
  app.get("/dev/health", async () => ok({ dev: true, now: ctx.clock.now() }));
}
