import type { ServerContext } from "../context";
import type { UserRow } from "../db/repos/users";
import { AuthErrno } from "../lib/errors";
import { refuse } from "../lib/schemas";
import { verifySecret } from "../lib/secrets";
import { judgeTry } from "./passwordChecks";

// Signing in with mobile number and password, under the number's lock-out.

/**
 * The member the number and password sign in, or a refusal. An unknown number and a wrong password
 * get one answer and count alike, so the answer tells nothing about accounts.
 */
export async function signIn(ctx: ServerContext, mobile: string, password: string): Promise<UserRow> {
  const { loginFailures, users } = ctx.repos;
  let user: UserRow | undefined;
  const guard = {
    claim: (now: number, slotEnd: number) => loginFailures.claim(mobile, now, slotEnd),
    releaseWrong: (failures: number, now: number) => loginFailures.releaseWrong(mobile, failures, now),
    clear: () => loginFailures.clear(mobile),
  };
  const outcome = await judgeTry(
    guard,
    () => ctx.clock.now(),
    async () => {
      user = await users.findByMobile(mobile);
      return (await verifySecret(password, user?.password_hash)) && user !== undefined;
    },
  );
  if (outcome === "locked") throw refuse("登录失败次数过多，请稍后再试", AuthErrno.accountLocked);
  if (outcome === "busy") throw refuse("登录处理中，请勿重复提交", AuthErrno.accountLocked);
  if (outcome === "wrong" || !user) throw refuse("账号或密码不正确", AuthErrno.invalidAccount);
  if (user.status !== 0) throw refuse("账号已停用", AuthErrno.invalidAccount);
  return user;
}
