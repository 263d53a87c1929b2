import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { fail } from "../lib/envelope";
import { Errno } from "../lib/errors";
import { operatorRoutes } from "./routes";

// The operator API under /operator/: the shop's own side, apart from the shopper API. It exists
// only when MALL_OPERATOR_TOKEN is set (app.ts registers it then; otherwise every address 404s), and
// every request carries "Authorization: Bearer <token>".

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Compares in constant time: both sides are hashed first, so neither length nor content leaks. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer ([^\s]+)$/i.exec(header ?? "")?.[1] ?? "";
  return timingSafeEqual(digest(given), digest(token)) && given !== "";
}

export async function operatorApi(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const expected = ctx.settings.operatorToken;
  app.addHook("onRequest", async (req: FastifyRequest, reply: FastifyReply) => {
    if (bearerMatches(req.headers.authorization, expected)) return;
    reply.code(401).header("www-authenticate", 'Bearer realm="operator"');
    return reply.send(fail(Errno.unauthorized, "运营令牌无效"));
  });
  // A decision without parameters may come with no body at all.
  app.addHook("preValidation", async (req) => {
    if (req.method === "POST" && req.body === undefined) req.body = {};
  });
  operatorRoutes(app, ctx);
}
