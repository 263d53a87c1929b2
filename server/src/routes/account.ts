import type { FastifyRequest } from "fastify";
import { currentUserId, type RouteModule, type ServerContext } from "../context";
import { accounts } from "../db/repos/account";
import { checkoutStore } from "../db/repos/checkout";
import { sessions } from "../db/repos/sessions";
import { verifySecret } from "../db/repos/users";
import { badArgument, type Envelope, Errno, fail, ok, unauthorized } from "../lib/envelope";

// The member's account as a whole: applying to become an agent, and closing the account.

const PASSWORD_MAX = 128;

/**
 * Account cancellation. The app sends it to "auth/logout" with the payment password in the body,
 * the path that plain sign-out uses without one: answers null for a plain sign-out, so the sign-out
 * route goes on as before.
 *
 * The payment password is checked under the same lock-out as payments. The account is marked
 * deleted (its mobile number is free to register again), every session of it ends, and its orders
 * stay. A member with an order under way is refused, so nothing paid is left without an owner.
 */
export async function accountCancellation(ctx: ServerContext, req: FastifyRequest): Promise<Envelope | null> {
  const body = req.body;
  if (!body || typeof body !== "object" || !("password" in body)) return null;
  const userId = ctx.userIdOf(req);
  if (userId === null) return unauthorized();
  const password = (body as { password: unknown }).password;
  if (typeof password !== "string" || password === "" || password.length > PASSWORD_MAX) return badArgument();

  const store = checkoutStore(ctx.db);
  if (store.payPasswordLockedUntil(userId, ctx.clock.now())) {
    return fail(Errno.forbidden, "支付密码错误次数过多，请稍后再试");
  }
  const hash = store.payPasswordHash(userId);
  if (hash === null) return fail(Errno.badArgumentValue, "请先设置支付密码");
  if (!(await verifySecret(password, hash))) {
    ctx.tx(() => store.recordPayPasswordFailure(userId, ctx.clock.now()));
    return fail(Errno.badArgumentValue, "支付密码错误");
  }

  const book = accounts(ctx.db);
  return ctx.tx(() => {
    store.clearPayPasswordFailures(userId);
    if (book.openOrderCount(userId) > 0) return fail(Errno.updatedDataFailed, "您还有未完成的订单，请处理后再注销");
    if (!book.close(userId, ctx.clock.now())) return fail(Errno.badArgumentValue, "用户不存在");
    sessions(ctx).revokeUser(userId);
    return ok();
  });
}

const AGENCY_ANSWER = {
  waiting: fail(Errno.updatedDataFailed, "您的申请正在审核中"),
  agent: fail(Errno.updatedDataFailed, "您已经是代理"),
  unknown: fail(Errno.badArgumentValue, "用户不存在"),
} as const;

const routes: RouteModule = (app, ctx) => {
  const book = accounts(ctx.db);

  app.post("/app/wx/user/applyAgency", { preHandler: app.requireUser }, async (req) => {
    const outcome = ctx.tx(() => book.applyAgency(currentUserId(req), ctx.clock.now()));
    return outcome === "applied" ? ok() : AGENCY_ANSWER[outcome];
  });
};

export default routes;
