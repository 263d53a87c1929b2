/*
 * Registers the account routes: password sign-in, captcha pictures, SMS codes, registration,
 * password reset, logout, weixin sign-in and two text documents. A client fetches a captcha,
 * trades its uuid and text for an SMS code, and then spends that code in register or reset, where
 * the code check and the account change share one transaction. Register and both sign-in routes
 * end in signedIn, which opens a session and answers its token with the user info. With dev
 * settings on, the codes go to a DevSmsProvider and two extra routes read back the last code and
 * the captcha answer.
 */
import { randomInt } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { RouteModule, ServerContext } from "../context";
import { type UserRow, userInfoOf } from "../db/repos/users";
import { perClient } from "../http/rateLimits";
import { randomCaptchaText, renderCaptcha } from "../lib/captcha";
import { type Envelope, fail, ok } from "../lib/envelope";
import { AuthErrno, Errno } from "../lib/errors";
import { typed } from "../lib/http";
import { Mobile, Text } from "../lib/schemas";
import { hashSecret } from "../lib/secrets";
import { DevSmsProvider, type SmsProvider, UnconfiguredSmsProvider } from "../lib/sms";
import { cancelAccount } from "../services/accounts";
import { openSession } from "../services/sessions";
import { signIn } from "../services/signIn";
import { repoRoot } from "../settings";

// Sign-in, registration, password reset, captcha and SMS codes, and the agreement documents.

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;
/** Operator-replaceable documents (plain UTF-8 text). */
export const DOCUMENTS_DIR = join(repoRoot, "server", "documents");
/**
 * Counted on the raw file: 262144 bytes. The base64 text sent to the client is about a third
 * longer, near 350 kB at the limit.
 */
const DOCUMENT_MAX_BYTES = 256 * 1024;
/** Dev sandbox sign-in codes name the mobile number of an existing account. */
const SANDBOX_CODE = /^sandbox-(1\d{10})$/;

const loginBody = Type.Object({ mobile: Text(32), password: Text(128) });
const captchaBody = Type.Object({ mobile: Text(32), captchaCode: Text(16), uuid: Text(64) });
const resetBody = Type.Object({ mobile: Text(32), code: Text(16), password: Text(128), confirmPassword: Text(128) });
const registerBody = Type.Object({
  mobile: Text(32),
  code: Text(16),
  password: Text(128),
  confirmPassword: Text(128),
  registerInviterCode: Type.Optional(Type.Union([Text(32), Type.Null()])),
});
const weixinBody = Type.Object({
  code: Text(256),
  userInfo: Type.Optional(Type.Unknown()),
  shareUserId: Type.Optional(Type.Unknown()),
});

/**
 * Answers the first broken rule, or null when the pair is acceptable. Lengths are UTF-16 units: 5
 * is refused, 6 and 64 pass, 65 is refused. Register and reset call this before hashing, so a
 * refused password is never hashed.
 */
function passwordProblem(password: string, confirm: string): Envelope | null {
  if (password.length < PASSWORD_MIN) return fail(AuthErrno.passwordRule, "密码不得少于6位");
  if (password.length > PASSWORD_MAX) return fail(AuthErrno.passwordRule, "密码不得超过64位");
  if (password !== confirm) return fail(AuthErrno.passwordRule, "确认密码不一致");
  return null;
}

/**
 * Both cases share one errno, so a client can tell a wrong code from a missing one only by the
 * message.
 */
const codeRefusal = (check: "wrong" | "missing") =>
  fail(AuthErrno.invalidCode, check === "wrong" ? "验证码错误" : "验证码已失效，请重新获取");

/**
 * Reads the file on each request, so a replaced document is served without a restart. A missing or
 * unreadable file ends in the catch and is answered as an ordinary failure envelope instead of an
 * exception.
 */
async function documentAnswer(file: string): Promise<Envelope> {
  try {
    const content = await readFile(join(DOCUMENTS_DIR, file));
    // The limit itself passes: 262144 bytes are served, 262145 are refused.
    if (content.length > DOCUMENT_MAX_BYTES) return fail(Errno.serious, "文档过大");
    return ok({ fileData: content.toString("base64") });
  } catch {
    return fail(Errno.serious, "文档暂不可用");
  }
}

/**
 * The two routes share one query schema in which both fields are optional; an absent field is
 * looked up as an empty string, and a lookup without a result answers notFound.
 */
function registerDevHelpers(app: FastifyInstance, ctx: ServerContext, sms: DevSmsProvider): void {
  const query = {
    schema: { querystring: Type.Object({ mobile: Type.Optional(Text(32)), uuid: Type.Optional(Text(64)) }) },
  };
  typed(app).get("/dev/sms", query, async (req) => {
    const code = await sms.lastCode(req.query.mobile ?? "");
    return code ? ok({ code }) : fail(Errno.notFound, "没有发往该号码的验证码");
  });
  typed(app).get("/dev/captcha", query, async (req) => {
    const answer = await ctx.repos.captchas.answerOf(req.query.uuid ?? "", ctx.clock.now());
    return answer ? ok({ answer }) : fail(Errno.notFound, "没有该编号的有效图形验证码");
  });
}

const routes: RouteModule = (scope, ctx) => {
  const app = typed(scope);
  const { repos } = ctx;
  // The provider is chosen once, when the routes are registered. The dev provider gets the clock
  // as a function, so it can read the time of each message and not the time of registration.
  const sms: SmsProvider = ctx.settings.dev
    ? new DevSmsProvider(repos.devSmsOutbox, () => ctx.clock.now(), scope.log)
    : new UnconfiguredSmsProvider();
  // Opens a new session on each call, so call it only after the checks of the route have passed.
  const signedIn = async (user: UserRow) => ok({ token: await openSession(ctx, user.id), userInfo: userInfoOf(user) });

  const { perMinute } = ctx.settings;

  app.post(
    "/app/wx/auth/login",
    { schema: { body: loginBody }, ...perClient("login", perMinute.login) },
    async (req) => {
      // The result is used as a user without a test, so a refused sign-in has to leave by an
      // exception; recordLogin and signedIn are then skipped.
      const user = await signIn(ctx, req.body.mobile, req.body.password);
      await repos.users.recordLogin(user.id, req.ip, ctx.clock.now());
      return signedIn(user);
    },
  );

  app.get("/app/wx/auth/captchaImage", perClient("captcha", perMinute.captcha), async () => {
    // The picture is drawn from the same text that is stored under the uuid. The client gets the
    // picture and the uuid, and sends the uuid back with what it read.
    const answer = randomCaptchaText();
    // One commit for the purge and the new row; a captcha lost to a power loss costs a new picture.
    const uuid = await ctx.tx({ durable: false }, (r) => r.captchas.create(answer, ctx.clock.now()));
    return ok({ img: renderCaptcha(answer).toString("base64"), uuid });
  });

  app.post(
    "/app/wx/auth/regCaptcha",
    { schema: { body: captchaBody }, ...perClient("sms", perMinute.sms) },
    async (req) => {
      const { mobile, captchaCode, uuid } = req.body;
      // One reading of the clock serves the captcha check, the rate check, the record and the
      // drop, so drop is given exactly the time that record was given.
      const now = ctx.clock.now();
      // Checked before the captcha is consumed, so a mistyped number does not cost the user the
      // picture.
      if (!Mobile.test(mobile)) return fail(AuthErrno.invalidMobile, "手机号格式不正确");
      // The captcha is used up by this check whatever comes after, so each picture buys one try.
      if (!(await repos.captchas.consume(uuid, captchaCode, now)))
        return fail(AuthErrno.captchaWrong, "图形验证码错误或已过期");
      // The upper bound of randomInt is exclusive, which gives 0 to 999999. Padding keeps six
      // digits: 42 becomes 000042.
      const code = String(randomInt(1_000_000)).padStart(6, "0");
      // The rate check and the record are one step, so two requests at once cannot both pass it.
      const refusal = await ctx.tx(async (r) => {
        const refused = await r.smsCodes.refusal(mobile, now);
        if (!refused) await r.smsCodes.record(mobile, code, now);
        return refused;
      });
      if (refusal === "tooSoon") return fail(AuthErrno.smsLimited, "验证码发送过于频繁，请1分钟后再试");
      if (refusal === "tooMany") return fail(AuthErrno.smsLimited, "该手机号获取验证码次数过多，请稍后再试");
      try {
        // Sent after the transaction has ended, so a slow provider does not hold it open. The code
        // is therefore already recorded when the message goes out.
        await sms.sendCode(mobile, code);
      } catch {
        // The code was recorded before sending, so a failed send has to take that record back.
        await repos.smsCodes.drop(mobile, now);
        return fail(AuthErrno.smsUnavailable, "短信发送失败，请稍后再试");
      }
      return ok();
    },
  );

  // The order matters: input checks first, then the inviter and mobile lookups, then the hash, and
  // the SMS code last. A typo or a bad inviter code is thus refused before the code is spent.
  app.post("/app/wx/auth/register", { schema: { body: registerBody } }, async (req) => {
    const { mobile, code, password, confirmPassword } = req.body;
    // Absent, null and blank all become an empty string, which means no inviter. A value such as "
    // ab12 " is looked up as AB12.
    const inviterCode = (req.body.registerInviterCode ?? "").trim();
    if (!Mobile.test(mobile)) return fail(AuthErrno.invalidMobile, "手机号格式不正确");
    const problem = passwordProblem(password, confirmPassword);
    if (problem) return problem;
    const inviter = inviterCode ? await repos.users.findByInviteCode(inviterCode.toUpperCase()) : undefined;
    if (inviterCode && !inviter) return fail(AuthErrno.badInviter, "邀请码不存在，请核对后重新输入");
    if (await repos.users.findByMobile(mobile)) return fail(AuthErrno.mobileRegistered, "手机号已注册");
    // Hashed before the transaction opens, so the hashing time is not spent inside it.
    const passwordHash = await hashSecret(password);
    const result = await ctx.tx(async (r) => {
      const now = ctx.clock.now();
      const check = await r.smsCodes.use(mobile, code, now);
      if (check !== "ok") return codeRefusal(check);
      // Looked up a second time because another request may have registered the number while this
      // one was hashing.
      if (await r.users.findByMobile(mobile)) return fail(AuthErrno.mobileRegistered, "手机号已注册");
      const id = await r.users.createUser(
        { mobile, passwordHash, registerInviterCode: inviter?.invite_code ?? null, parentId: inviter?.id ?? null },
        now,
      );
      // The cast relies on the row having just been created in this same transaction.
      return (await r.users.findById(id)) as UserRow;
    });
    // The transaction yields either a failure envelope or a user row, told apart by the errno key
    // alone, so UserRow must not gain a field of that name. The session is opened after the
    // transaction.
    return "errno" in result ? result : signedIn(result);
  });

  app.post("/app/wx/auth/reset", { schema: { body: resetBody } }, async (req) => {
    const { mobile, code, password, confirmPassword } = req.body;
    if (!Mobile.test(mobile)) return fail(AuthErrno.invalidMobile, "手机号格式不正确");
    const problem = passwordProblem(password, confirmPassword);
    if (problem) return problem;
    const passwordHash = await hashSecret(password);
    // Spending the code, storing the hash, revoking the sessions and clearing the failures belong
    // to one transaction, so a failure midway does not leave a new password with the old sessions
    // still open.
    return ctx.tx(async (r) => {
      const now = ctx.clock.now();
      const check = await r.smsCodes.use(mobile, code, now);
      if (check !== "ok") return codeRefusal(check);
      const user = await r.users.findByMobile(mobile);
      if (!user) return fail(AuthErrno.invalidAccount, "该手机号未注册");
      await r.users.setPasswordHash(user.id, passwordHash, now);
      // A new password ends every session, and lifts a lock-out.
      await r.sessions.revokeUser(user.id);
      await r.loginFailures.clear(mobile);
      return ok();
    });
  });

  app.post("/app/wx/auth/logout", async (req) => {
    // With the payment password in the body this is the account cancellation.
    const body = req.body;
    // The route has no body schema, so the body is tested by hand. An absent, null or text body
    // falls through to the plain logout.
    if (body && typeof body === "object" && "password" in body) return cancelAccount(ctx, req, body.password);
    const token = req.headers["x-vek-token"];
    // Without a token there is nothing to revoke, and the answer is still ok, so a client that has
    // lost its session can log out too.
    if (typeof token === "string" && token !== "") await repos.sessions.revoke(token);
    return ok();
  });

  app.post("/app/wx/auth/login_by_weixin", { schema: { body: weixinBody } }, async (req) => {
    // Outside dev the pattern is not tried and the route refuses each request. In dev,
    // "sandbox-13800000009" matches and group 1 is 13800000009.
    const sandbox = ctx.settings.dev ? SANDBOX_CODE.exec(req.body.code) : null;
    if (!sandbox) return fail(AuthErrno.weixinUnavailable, "微信登录不可用");
    const user = await repos.users.findByMobile(sandbox[1]);
    // An unknown mobile is refused here as well, since undefined !== 0 is true. Below this line
    // the user exists and has status 0.
    if (user?.status !== 0) return fail(AuthErrno.invalidAccount, "微信账号未绑定");
    // The whole code, prefix included, is stored as the openid, and only when the account has none
    // yet.
    if (!user.weixin_openid) await repos.users.setWeixinOpenid(user.id, req.body.code, ctx.clock.now());
    return signedIn(user);
  });

  app.get("/app/wx/commmon/agreementInfo", async () => documentAnswer("agreement.txt"));
  app.get("/app/wx/commmon/secretInfo", async () => documentAnswer("secret.txt"));

  // The instanceof test also narrows sms to the type that offers lastCode, which the helpers need.
  if (sms instanceof DevSmsProvider) registerDevHelpers(scope, ctx, sms);
};

export default routes;
