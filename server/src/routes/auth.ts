import { randomInt } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { RouteModule, ServerContext } from "../context";
import { authStore } from "../db/repos/auth";
import { sessions } from "../db/repos/sessions";
import { hashSecret, type UserRow, userInfoOf, users, verifySecret } from "../db/repos/users";
import { randomCaptchaText, renderCaptcha } from "../lib/captcha";
import { type Envelope, fail, ok } from "../lib/envelope";
import { typed } from "../lib/http";
import { DevSmsProvider, type SmsProvider, UnconfiguredSmsProvider } from "../lib/sms";
import { repoRoot } from "../settings";
import { accountCancellation } from "./account";

// Sign-in, registration, password reset, captcha and SMS codes, and the agreement documents.

export const AuthErrno = {
  invalidAccount: 700,
  mobileRegistered: 705,
  invalidMobile: 707,
  invalidCode: 708,
  accountLocked: 711,
  captchaWrong: 712,
  smsLimited: 713,
  smsUnavailable: 714,
  badInviter: 715,
  passwordRule: 716,
  weixinUnavailable: 717,
} as const;

const MOBILE = /^1[345789]\d{9}$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;
/** Operator-replaceable documents (plain UTF-8 text). */
export const DOCUMENTS_DIR = join(repoRoot, "server", "documents");
const DOCUMENT_MAX_BYTES = 256 * 1024;
/** Dev sandbox sign-in codes name the mobile number of an existing account. */
const SANDBOX_CODE = /^sandbox-(1\d{10})$/;

const text = (max: number) => Type.String({ maxLength: max });

const loginBody = Type.Object({ mobile: text(32), password: text(128) });
const captchaBody = Type.Object({ mobile: text(32), captchaCode: text(16), uuid: text(64) });
const resetBody = Type.Object({
  mobile: text(32),
  code: text(16),
  password: text(128),
  confirmPassword: text(128),
});
const registerBody = Type.Object({
  mobile: text(32),
  code: text(16),
  password: text(128),
  confirmPassword: text(128),
  registerInviterCode: Type.Optional(Type.Union([text(32), Type.Null()])),
});
const weixinBody = Type.Object({
  code: text(256),
  userInfo: Type.Optional(Type.Unknown()),
  shareUserId: Type.Optional(Type.Unknown()),
});

function passwordProblem(password: string, confirm: string): Envelope | null {
  if (password.length < PASSWORD_MIN) return fail(AuthErrno.passwordRule, "密码不得少于6位");
  if (password.length > PASSWORD_MAX) return fail(AuthErrno.passwordRule, "密码不得超过64位");
  if (password !== confirm) return fail(AuthErrno.passwordRule, "确认密码不一致");
  return null;
}

function codeRefusal(check: "wrong" | "missing"): Envelope {
  return fail(AuthErrno.invalidCode, check === "wrong" ? "验证码错误" : "验证码已失效，请重新获取");
}

async function documentAnswer(file: string): Promise<Envelope> {
  try {
    const content = await readFile(join(DOCUMENTS_DIR, file));
    if (content.length > DOCUMENT_MAX_BYTES) return fail(502, "文档过大");
    return ok({ fileData: content.toString("base64") });
  } catch {
    return fail(502, "文档暂不可用");
  }
}

function registerDevHelpers(app: FastifyInstance, ctx: ServerContext, sms: DevSmsProvider): void {
  const store = authStore(ctx.db);
  const query = {
    schema: { querystring: Type.Object({ mobile: Type.Optional(text(32)), uuid: Type.Optional(text(64)) }) },
  };
  typed(app).get("/dev/sms", query, async (req, reply) => {
    const code = sms.lastCode(req.query.mobile ?? "");
    return code ? { code } : reply.code(404).send({ error: "no code sent to that number" });
  });
  typed(app).get("/dev/captcha", query, async (req, reply) => {
    const answer = store.captchaAnswer(req.query.uuid ?? "", ctx.clock.now());
    return answer ? { answer } : reply.code(404).send({ error: "no live captcha with that uuid" });
  });
}

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const store = authStore(ctx.db);
  const members = users(ctx.db);
  const sessionStore = sessions(ctx);
  const sms: SmsProvider = ctx.settings.dev ? new DevSmsProvider(scope.log) : new UnconfiguredSmsProvider();
  const signedIn = (user: UserRow) => ok({ token: sessionStore.create(user.id), userInfo: userInfoOf(user) });

  app.post("/app/wx/auth/login", { schema: { body: loginBody } }, async (req) => {
    const { mobile, password } = req.body;
    const now = ctx.clock.now();
    if (store.loginLockedUntil(mobile, now)) return fail(AuthErrno.accountLocked, "登录失败次数过多，请稍后再试");
    const user = members.findByMobile(mobile);
    const right = await verifySecret(password, user?.password_hash);
    // One answer for an unknown number and a wrong password, so the answer tells nothing about accounts.
    if (!user || !right) {
      store.recordLoginFailure(mobile, ctx.clock.now());
      return fail(AuthErrno.invalidAccount, "账号或密码不正确");
    }
    if (user.status !== 0) return fail(AuthErrno.invalidAccount, "账号已停用");
    store.clearLoginFailures(mobile);
    members.recordLogin(user.id, req.ip, ctx.clock.now());
    return signedIn(user);
  });

  app.get("/app/wx/auth/captchaImage", async () => {
    const answer = randomCaptchaText();
    const uuid = store.createCaptcha(answer, ctx.clock.now());
    return ok({ img: renderCaptcha(answer).toString("base64"), uuid });
  });

  app.post("/app/wx/auth/regCaptcha", { schema: { body: captchaBody } }, async (req) => {
    const { mobile, captchaCode, uuid } = req.body;
    const now = ctx.clock.now();
    if (!MOBILE.test(mobile)) return fail(AuthErrno.invalidMobile, "手机号格式不正确");
    // The captcha is used up by this check whatever comes after, so each picture buys one try.
    if (!store.consumeCaptcha(uuid, captchaCode, now)) return fail(AuthErrno.captchaWrong, "图形验证码错误或已过期");
    const refusal = store.smsRefusal(mobile, now);
    if (refusal === "tooSoon") return fail(AuthErrno.smsLimited, "验证码发送过于频繁，请1分钟后再试");
    if (refusal === "tooMany") return fail(AuthErrno.smsLimited, "该手机号获取验证码次数过多，请稍后再试");
    const code = String(randomInt(1_000_000)).padStart(6, "0");
    store.recordSmsCode(mobile, code, now);
    try {
      await sms.sendCode(mobile, code);
    } catch {
      store.dropSmsCode(mobile, now);
      return fail(AuthErrno.smsUnavailable, "短信发送失败，请稍后再试");
    }
    return ok();
  });

  app.post("/app/wx/auth/register", { schema: { body: registerBody } }, async (req) => {
    const { mobile, code, password, confirmPassword } = req.body;
    const inviterCode = (req.body.registerInviterCode ?? "").trim();
    if (!MOBILE.test(mobile)) return fail(AuthErrno.invalidMobile, "手机号格式不正确");
    const problem = passwordProblem(password, confirmPassword);
    if (problem) return problem;
    const inviter = inviterCode ? members.findByInviteCode(inviterCode.toUpperCase()) : undefined;
    if (inviterCode && !inviter) return fail(AuthErrno.badInviter, "邀请码不存在，请核对后重新输入");
    if (members.findByMobile(mobile)) return fail(AuthErrno.mobileRegistered, "手机号已注册");
    const passwordHash = await hashSecret(password);
    const result = ctx.tx(() => {
      const now = ctx.clock.now();
      const check = store.useSmsCode(mobile, code, now);
      if (check !== "ok") return codeRefusal(check);
      if (members.findByMobile(mobile)) return fail(AuthErrno.mobileRegistered, "手机号已注册");
      const id = members.createUser(
        { mobile, passwordHash, registerInviterCode: inviter?.invite_code ?? null, parentId: inviter?.id ?? null },
        now,
      );
      return members.findById(id) as UserRow;
    });
    return "errno" in result ? result : signedIn(result);
  });

  app.post("/app/wx/auth/reset", { schema: { body: resetBody } }, async (req) => {
    const { mobile, code, password, confirmPassword } = req.body;
    if (!MOBILE.test(mobile)) return fail(AuthErrno.invalidMobile, "手机号格式不正确");
    const problem = passwordProblem(password, confirmPassword);
    if (problem) return problem;
    const passwordHash = await hashSecret(password);
    return ctx.tx(() => {
      const now = ctx.clock.now();
      const check = store.useSmsCode(mobile, code, now);
      if (check !== "ok") return codeRefusal(check);
      const user = members.findByMobile(mobile);
      if (!user) return fail(AuthErrno.invalidAccount, "该手机号未注册");
      members.setPasswordHash(user.id, passwordHash, now);
      // A new password ends every session, and lifts a lock-out.
      sessionStore.revokeUser(user.id);
      store.clearLoginFailures(mobile);
      return ok();
    });
  });

  app.post("/app/wx/auth/logout", async (req) => {
    // With the payment password in the body this is the account cancellation.
    const cancelled = await accountCancellation(ctx, req);
    if (cancelled) return cancelled;
    const token = req.headers["x-vek-token"];
    if (typeof token === "string" && token !== "") sessionStore.revoke(token);
    return ok();
  });

  app.post("/app/wx/auth/login_by_weixin", { schema: { body: weixinBody } }, async (req) => {
    const sandbox = ctx.settings.dev ? SANDBOX_CODE.exec(req.body.code) : null;
    if (!sandbox) return fail(AuthErrno.weixinUnavailable, "微信登录不可用");
    const user = members.findByMobile(sandbox[1]);
    if (user?.status !== 0) return fail(AuthErrno.invalidAccount, "微信账号未绑定");
    if (!user.weixin_openid) members.setWeixinOpenid(user.id, req.body.code, ctx.clock.now());
    return signedIn(user);
  });

  app.get("/app/wx/commmon/agreementInfo", async () => documentAnswer("agreement.txt"));
  app.get("/app/wx/commmon/secretInfo", async () => documentAnswer("secret.txt"));

  if (sms instanceof DevSmsProvider) registerDevHelpers(scope, ctx, sms);
};

export default routes;
