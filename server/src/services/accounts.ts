import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import type { AgencyApplication } from "../db/repos/accounts";
import { badArgument, type Envelope, ok, unauthorized } from "../lib/envelope";
import { Errno } from "../lib/errors";
import { refuse } from "../lib/schemas";
import { checkPayPassword } from "./payPasswords";

// The member's account as a whole: closing it, and applying to become an agent.

const PASSWORD_MAX = 128;

/**
 * Account cancellation. The app sends it to "auth/logout" with the payment password in the body (the
 * path a plain sign-out uses without one).
 *
 * The payment password is checked under the same lock-out as payments. The account is marked
 * deleted (its mobile number is free to register again), every session of it ends, and its orders
 * stay. A member with an order under way is refused, so nothing paid is left without an owner.
 */
export async function cancelAccount(ctx: ServerContext, req: FastifyRequest, password: unknown): Promise<Envelope> {
  const userId = await ctx.userIdOf(req);
  if (userId === null) return unauthorized();
  if (typeof password !== "string" || password === "" || password.length > PASSWORD_MAX) return badArgument();
  await checkPayPassword(ctx, userId, password);
  const refusal = await ctx.tx(async (r) => {
    if ((await r.accounts.openOrderCount(userId)) > 0)
      return refuse("您还有未完成的订单，请处理后再注销", Errno.updatedDataFailed);
    if (!(await r.accounts.close(userId, ctx.clock.now()))) return refuse("用户不存在");
    await r.sessions.revokeUser(userId);
    return null;
  });
  if (refusal) throw refusal;
  return ok();
}

const AGENCY_REFUSALS: Record<Exclude<AgencyApplication, "applied">, [string, number]> = {
  waiting: ["您的申请正在审核中", Errno.updatedDataFailed],
  agent: ["您已经是代理", Errno.updatedDataFailed],
  unknown: ["用户不存在", Errno.badArgumentValue],
};

/** Files the member's application to become an agent, once. */
export async function applyAgency(ctx: ServerContext, userId: number): Promise<void> {
  const outcome = await ctx.tx((r) => r.accounts.applyAgency(userId, ctx.clock.now()));
  if (outcome !== "applied") throw refuse(...AGENCY_REFUSALS[outcome]);
}
