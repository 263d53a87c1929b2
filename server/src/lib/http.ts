import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";
import type { RequireUser, ServerContext } from "../context";

declare module "fastify" {
  interface FastifyInstance {
    /** preHandler for routes that need a session: answers errno 501 without one, else sets the user id. */
    requireUser: RequireUser;
    /** The context the routes were registered with (tests reach the database and clock through it). */
    ctx: ServerContext;
  }
}

/** A Fastify instance whose route schemas (TypeBox, from package "typebox") type req.query and req.body. */
export type MallApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * Typed routes for a domain module:
 *
 *   const routes: RouteModule = (app0, ctx) => {
 *     const app = typed(app0);
 *     app.get("/app/wx/goods/detail", {
 *       schema: { querystring: Type.Object({ id: Id }) },            // pieces from lib/schemas.ts
 *       preHandler: app.requireUser,
 *     }, async (req) => ok(await goodsDetail(ctx, req.query.id)));
 *   };
 *
 * Query texts are coerced to the schema's types; a failed schema answers errno 401 (missing) or 402.
 */
export function typed(app: FastifyInstance): MallApp {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/** The address the client reached us at; "" (answers stay relative) when the Host header is malformed. */
export function originOf(req: FastifyRequest): string {
  return HOST.test(req.host) ? `${req.protocol}://${req.host}` : "";
}
