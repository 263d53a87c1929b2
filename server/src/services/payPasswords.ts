import type { ServerContext } from "../context";
import { AuthErrno, Errno } from "../lib/errors";
import { refuse } from "../lib/schemas";
import { hashSecret, verifySecret } from "../lib/secrets";
import { judgeTry } from "./passwordChecks";

// The payment password: setting it with an SMS code, and checking it before money moves.

const PAY_PASSWORD_MIN = 3;
const PAY_PASSWORD_MAX = 64;

/**
 * Refuses unless the member's payment password is this one. Every try counts towards the lock-out,
 * one check per member runs at a time (a try sent meanwhile is refused unjudged), and a right
 * password starts the count again.
 */
export async function checkPayPassword(ctx: ServerContext, userId: number, password: string): Promise<void> {
  const hash = await ctx.repos.payPasswords.hashOf(userId);
  if (hash === null) throw refuse("请先设置支付密码");
  const guard = {
    claim: (now: number, slotEnd: number) => ctx.repos.payPasswords.claim(userId, now, slotEnd),
    releaseWrong: (failures: number, now: number) => ctx.repos.payPasswords.releaseWrong(userId, failures, now),
    clear: () => ctx.repos.payPasswords.clear(userId),
  };
  const outcome = await judgeTry(
    guard,
    () => ctx.clock.now(),
    () => verifySecret(password, hash),
  );
  if (outcome === "locked") throw refuse("支付密码错误次数过多，请稍后再试", Errno.forbidden);
  if (outcome === "busy") throw refuse("操作处理中，请勿重复提交", Errno.updatedDataFailed);
  if (outcome === "wrong") throw refuse("支付密码错误");
}

export interface NewPayPassword {
  mobile: string;
  captchaCode: string;
  password: string;
  confirmPassword: string;
}

/** Sets the payment password, proven by the SMS code sent to the member's own number. */
export async function setPayPassword(ctx: ServerContext, userId: number, p: NewPayPassword): Promise<void> {
  const user = await ctx.repos.users.findById(userId);
  if (!user) throw refuse("用户不存在");
  if (p.mobile.trim() !== user.mobile) throw refuse("手机号与账号绑定的手机号不一致");
  if (p.password.length < PAY_PASSWORD_MIN) throw refuse("支付密码不得少于3位");
  if (p.password.length > PAY_PASSWORD_MAX) throw refuse("支付密码不得超过64位");
  if (p.password !== p.confirmPassword) throw refuse("确认密码不一致");
  const hash = await hashSecret(p.password);
  const now = ctx.clock.now();
  const check = await ctx.tx(async (r) => {
    const used = await r.smsCodes.use(user.mobile, p.captchaCode, now);
    if (used !== "ok") return used;
    await r.payPasswords.setHash(userId, hash, now);
    await r.payPasswords.clear(userId);
    return used;
  });
  if (check !== "ok")
    throw refuse(check === "wrong" ? "验证码错误" : "验证码已失效，请重新获取", AuthErrno.invalidCode);
}
