/*
 * Tests sign-in, registration, password reset, captchas, SMS codes and their limits through HTTP
 * requests to a server built anew for each test. A code is reached the way a person would reach
 * it: fetch a captcha, answer it, have the SMS sent, read it, then register or reset; the dev
 * routes supply the answers that a person would read. Time passes only where a test advances the
 * shared clock, which is how expiry, locks and rate limits are reached without waiting. Several
 * tests add a second server on the same database to show that limits are kept there and not in the
 * memory of one process.
 */
import type { FastifyInstance } from "fastify";
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build } from "../app";
import { DEMO_INVITE_CODE } from "../db/seed/users";
import type { Settings } from "../settings";
import { buildForTest, call, type TestApp } from "../test/server";

/**
 * A number without an account in the seeded data, as registering it must succeed.
 */
const NEW_MOBILE = "13711112222";
let app: TestApp;

beforeEach(async () => {
  app = await buildForTest();
});
afterEach(async () => {
  await app.close();
});

/** A second server on the same database and clock, as another process of the shop would be. */
async function twin(of: TestApp, overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  // The overrides come last, so a test can change single settings of the copy. Sharing the clock
  // keeps both servers agreeing on when a limit ends. Whoever calls this has to close the server
  // it returns.
  return build({ settings: { ...of.ctx.settings, ...overrides }, db: of.ctx.db, clock: of.clock, timers: false });
}

/** A dev helper's answer: its envelope's data. */
async function devGet(path: string): Promise<{ status: number; body: Record<string, string> }> {
  const res = await app.inject({ method: "GET", url: path });
  // An answer without data gives an empty object, so callers can read a field and get undefined
  // instead of an exception.
  return { status: res.statusCode, body: JSON.parse(res.body).data ?? {} };
}

/** Fetches a captcha and answers it right, as a person reading the picture would. */
async function solvedCaptcha(): Promise<{ uuid: string; captchaCode: string }> {
  const res = await call(app, "GET", "auth/captchaImage");
  // The answer is looked up by the uuid of this very picture, so the pair returned belongs
  // together.
  const { body } = await devGet(`/dev/captcha?uuid=${res.data.uuid}`);
  return { uuid: res.data.uuid, captchaCode: body.answer };
}

async function sendCode(mobile = NEW_MOBILE) {
  // Solves a new captcha on each call, since a picture works once; sending again with the old one
  // would fail for the wrong reason.
  return call(app, "POST", "auth/regCaptcha", { body: { mobile, ...(await solvedCaptcha()) } });
}

async function lastCode(mobile = NEW_MOBILE): Promise<string> {
  // Reads the code from the dev helper, so an SMS must have been sent to this number earlier in
  // the test.
  return (await devGet(`/dev/sms?mobile=${mobile}`)).body.code;
}

/**
 * A valid form by default. The extra fields are spread last, so a case names only what it wants to
 * be different.
 */
const registration = (code: string, extra: Record<string, unknown> = {}) => ({
  mobile: NEW_MOBILE,
  code,
  password: "secret66",
  confirmPassword: "secret66",
  registerInviterCode: "",
  ...extra,
});

describe("account sign-in", () => {
  const demo = { mobile: "13800000000", password: "demo123456" };

  it("signs the demo account in with a working session and the user record", async () => {
    const res = await call(app, "POST", "auth/login", { body: demo });
    expect(res.errno).toBe(0);
    expect(res.data.userInfo).toMatchObject({ phone: demo.mobile, userLevel: 2 });
    // Compares the complete set of keys, so a column added to the answer by accident, such as the
    // password hash, would fail here.
    expect(Object.keys(res.data.userInfo).sort()).toEqual(["avatarUrl", "nickName", "phone", "userId", "userLevel"]);
    expect((await call(app, "GET", "auth/checkLogin", { token: res.data.token })).errno).toBe(0);
  });

  it("answers an unknown number exactly as a wrong password", async () => {
    const wrong = await call(app, "POST", "auth/login", { body: { ...demo, password: "nope" } });
    const unknown = await call(app, "POST", "auth/login", { body: { mobile: "13012345678", password: "nope" } });
    expect(wrong.errno).not.toBe(0);
    // The whole envelope has to match, code and message alike; any difference would tell a caller
    // which numbers have an account.
    expect(unknown).toEqual(wrong);
  });

  it("locks a number after repeated failures, also for the right password, until the lock ends", async () => {
    // One after the other, so each failure is recorded before the next try.
    for (let i = 0; i < 5; i++) await call(app, "POST", "auth/login", { body: { ...demo, password: `bad${i}` } });
    // The password is right this time. Being refused anyway shows that the lock is looked at
    // whatever the password is.
    const locked = await call(app, "POST", "auth/login", { body: demo });
    expect(locked.errmsg).toBe("登录失败次数过多，请稍后再试");
    // One millisecond past the five minutes.
    app.clock.advance(5 * 60_000 + 1);
    expect((await call(app, "POST", "auth/login", { body: demo })).errno).toBe(0);
  });

  it("judges at most 5 of a burst of 200 guesses, sent from many clients to two servers at once", async () => {
    const other = await twin(app);
    try {
      const answers = await Promise.all(
        Array.from({ length: 200 }, async (_, i) => {
          // The right password sits in the middle of the burst. It may or may not be among the few
          // that get judged, so the test does not demand a successful sign-in.
          const password = i === 150 ? demo.password : `guess${i}`;
          const res = await (i % 2 ? other : app).inject({
            method: "POST",
            url: "/app/wx/auth/login",
            remoteAddress: `10.1.${i >> 8}.${i & 255}`,
            payload: { mobile: demo.mobile, password },
          });
          return res.json() as { errno: number; errmsg: string };
        }),
      );
      // A guess counts as judged when its password was really compared: it either signed in or was
      // called wrong. Guesses turned away before that learn nothing.
      const judged = answers.filter((a) => a.errno === 0 || a.errmsg === "账号或密码不正确").length;
      // The lower bound guards against a server that simply refuses everything, which would meet
      // the upper bound too.
      expect(judged).toBeGreaterThanOrEqual(1);
      expect(judged).toBeLessThanOrEqual(5);
      expect(answers.filter((a) => a.errno !== 0).every((a) => a.errno === 711 || a.errno === 700)).toBe(true);
    } finally {
      await other.close();
    }
  });

  it("a check whose process died blocks the number only until its slot runs out", async () => {
    const now = app.clock.now();
    // Plays the process that died: it claims the number for 30 seconds and never reports how the
    // check ended.
    await app.ctx.repos.loginFailures.claim(demo.mobile, now, now + 30_000);
    expect((await call(app, "POST", "auth/login", { body: demo })).errmsg).toBe("登录处理中，请勿重复提交");
    // Exactly to the end of the slot, so the claim must no longer hold at that very moment.
    app.clock.advance(30_000);
    expect((await call(app, "POST", "auth/login", { body: demo })).errno).toBe(0);
  });

  it("stores passwords only as salted scrypt hashes", async () => {
    // The seeded shoppers have no password at all: nobody signs in as them.
    const rows = (await app.ctx.db.column(`SELECT password_hash FROM "user" WHERE password_hash <> ''`)) as string[];
    // With fewer than two rows, the check for distinct salts below would prove nothing.
    expect(rows.length).toBeGreaterThan(1);
    // In unpadded base64url, 22 characters hold a 16-byte salt and 43 a 32-byte hash.
    for (const hash of rows) expect(hash).toMatch(/^scrypt\$[\w-]{22}\$[\w-]{43}$/);
    // The second part is the salt. As many distinct salts as rows means that no two accounts share
    // one, so equal passwords do not show as equal hashes.
    expect(new Set(rows.map((h) => h.split("$")[1])).size).toBe(rows.length);
    expect(rows.join()).not.toContain("demo123456");
  });

  it("logout ends the session of the token sent", async () => {
    const { data } = await call(app, "POST", "auth/login", { body: demo });
    expect((await call(app, "POST", "auth/logout", { token: data.token })).errno).toBe(0);
    // The token was good until the logout, so 501 here means that the session was ended on the
    // server and not just forgotten by the client.
    expect((await call(app, "GET", "auth/checkLogin", { token: data.token })).errno).toBe(501);
  });
});

describe("per-client limits", () => {
  // The captcha and passwords here need not be right: the test only looks at whether the answer is
  // 429, and other errors count as let through.
  const anonymous: Array<[string, "GET" | "POST", string, Record<string, string>]> = [
    ["captcha pictures", "GET", "auth/captchaImage", {}],
    ["SMS codes", "POST", "auth/regCaptcha", { mobile: "13700000000", captchaCode: "ABCD", uuid: "x" }],
    ["sign-ins, each naming another number,", "POST", "auth/login", { mobile: "13000000000", password: "x" }],
  ];

  it.each(anonymous)("limits %s per client, across the servers of one database", async (_kind, method, path, body) => {
    const perMinute = { login: 3, captcha: 3, sms: 3, upload: 3 };
    // The server from beforeEach is closed by hand before it is replaced, because afterEach closes
    // only the one the variable holds at the end.
    await app.close();
    app = await buildForTest({ perMinute });
    const other = await twin(app);
    try {
      // Each request gets a mobile number of its own where the body has one, so the limits per
      // number stay out of the way and only the client's address can add up.
      const send = (server: FastifyInstance, remoteAddress: string, i: number) =>
        server
          .inject({
            method,
            url: `/app/wx/${path}`,
            remoteAddress,
            payload: method === "POST" ? { ...body, ...(body.mobile ? { mobile: `1370000000${i}` } : {}) } : undefined,
          })
          .then((res) => res.json().errno as number);
      // Sent in turn to both servers: app has seen two and the other one. The fourth request is
      // refused only if the three are counted together.
      const first = [await send(app, "10.2.0.1", 1), await send(other, "10.2.0.1", 2), await send(app, "10.2.0.1", 3)];
      expect(first).not.toContain(429);
      expect(await send(other, "10.2.0.1", 4)).toBe(429);
      // Another address at the same moment is let through, so the limit is per client and not for
      // the whole server.
      expect(await send(app, "10.2.0.2", 5)).not.toBe(429);
      // A full minute later the first client is free again.
      app.clock.advance(60_000);
      expect(await send(other, "10.2.0.1", 6)).not.toBe(429);
    } finally {
      await other.close();
    }
  });

  it("counts a client behind the shop's proxy by the address the proxy saw, not one it wrote itself", async () => {
    await app.close();
    app = await buildForTest({ trustProxy: "loopback", perMinute: { login: 3, captcha: 3, sms: 3, upload: 3 } });
    const answers = [];
    for (let i = 0; i < 4; i++) {
      const res = await app.inject({
        url: "/app/wx/auth/captchaImage",
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": `198.51.100.${i}, 203.0.113.7` },
      });
      answers.push(res.json().errno);
    }
    expect(answers).toEqual([0, 0, 0, 429]);
  });
});

describe("captcha and SMS codes", () => {
  it("answers a PNG picture and a uuid that works once", async () => {
    const res = await call(app, "GET", "auth/captchaImage");
    // Decoding throws when the data is no valid PNG, so this checks the format before the size.
    const picture = PNG.sync.read(Buffer.from(res.data.img, "base64"));
    expect([picture.width, picture.height]).toEqual([160, 56]);
    const { uuid, captchaCode } = {
      uuid: res.data.uuid,
      captchaCode: (await devGet(`/dev/captcha?uuid=${res.data.uuid}`)).body.answer,
    };
    // The digits 0 and 1 are not in the alphabet, as they are easily taken for letters.
    expect(captchaCode).toMatch(/^[A-Z2-9]{4}$/);
    // Sent in lower case on purpose: the answer must be accepted in either case.
    const body = { mobile: NEW_MOBILE, captchaCode: captchaCode.toLowerCase(), uuid };
    expect((await call(app, "POST", "auth/regCaptcha", { body })).errno).toBe(0);
    // Moves past the limit of one SMS a minute, so the refusal below can only be about the used
    // captcha.
    app.clock.advance(61_000);
    expect((await call(app, "POST", "auth/regCaptcha", { body })).errmsg).toBe("图形验证码错误或已过期");
  });

  it("refuses a wrong captcha answer and uses the picture up", async () => {
    const { uuid, captchaCode } = await solvedCaptcha();
    // Picks an answer that is sure to differ from the right one, even if that happens to be AAAA.
    const wrong = captchaCode === "AAAA" ? "BBBB" : "AAAA";
    expect(
      (await call(app, "POST", "auth/regCaptcha", { body: { mobile: NEW_MOBILE, captchaCode: wrong, uuid } })).errno,
    ).toBe(712);
    // The right answer for the same picture now fails with the same code, so a captcha cannot be
    // guessed at repeatedly.
    expect(
      (await call(app, "POST", "auth/regCaptcha", { body: { mobile: NEW_MOBILE, captchaCode, uuid } })).errno,
    ).toBe(712);
  });

  it("limits codes per number: one a minute, five an hour", async () => {
    expect((await sendCode()).errno).toBe(0);
    expect((await sendCode()).errmsg).toBe("验证码发送过于频繁，请1分钟后再试");
    // Four more make five in about four minutes. The refused send above must not count, or the
    // last of these would already hit the hourly limit.
    for (let i = 0; i < 4; i++) {
      app.clock.advance(61_000);
      expect((await sendCode()).errno).toBe(0);
    }
    // The minute has passed again, so it is the hourly limit that answers here, with a message of
    // its own.
    app.clock.advance(61_000);
    expect((await sendCode()).errmsg).toBe("该手机号获取验证码次数过多，请稍后再试");
    expect((await sendCode("13711113333")).errno).toBe(0);
  });

  it("codes expire after 5 minutes and work once", async () => {
    await sendCode();
    // One millisecond beyond the five minutes; the code itself is the right one.
    app.clock.advance(5 * 60_000 + 1);
    expect((await call(app, "POST", "auth/register", { body: registration(await lastCode()) })).errmsg).toBe(
      "验证码已失效，请重新获取",
    );

    app.clock.advance(61_000);
    await sendCode();
    const code = await lastCode();
    // A new code registers the account, which shows that the expired one did not block the number.
    expect((await call(app, "POST", "auth/register", { body: registration(code) })).errno).toBe(0);
    // The same code is tried on another endpoint, reset, for an account that now exists. Its being
    // refused shows that registration used the code up everywhere.
    const again = await call(app, "POST", "auth/reset", {
      body: { mobile: NEW_MOBILE, code, password: "another1", confirmPassword: "another1" },
    });
    expect(again.errmsg).toBe("验证码已失效，请重新获取");
  });

  it("voids a code after five wrong tries", async () => {
    await sendCode();
    const code = await lastCode();
    // Never equal to the real code, so all five tries are sure to be wrong.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++)
      expect((await call(app, "POST", "auth/register", { body: registration(wrong) })).errmsg).toBe("验证码错误");
    // The right code comes sixth and finds the code void. Without this, a six-digit code could be
    // tried until it fits.
    expect((await call(app, "POST", "auth/register", { body: registration(code) })).errmsg).toBe(
      "验证码已失效，请重新获取",
    );
  });
});

describe("registration and reset", () => {
  it("links the new member to the inviter of a known code and signs them in", async () => {
    await sendCode();
    const res = await call(app, "POST", "auth/register", {
      body: registration(await lastCode(), { registerInviterCode: DEMO_INVITE_CODE.toLowerCase() }),
    });
    expect(res.errno).toBe(0);
    const member = await app.ctx.repos.users.findByMobile(NEW_MOBILE);
    const inviter = await app.ctx.repos.users.findByInviteCode(DEMO_INVITE_CODE);
    expect(member).toMatchObject({ parent_id: inviter?.id, register_inviter_code: DEMO_INVITE_CODE });
    // The new member gets an invite code too, from the same alphabet without 0 and 1.
    expect(member?.invite_code).toMatch(/^[A-Z2-9]{6}$/);
    expect((await call(app, "GET", "auth/checkLogin", { token: res.data.token })).errno).toBe(0);
  });

  it("refuses an unknown inviter code without using the SMS code", async () => {
    await sendCode();
    const code = await lastCode();
    const refused = await call(app, "POST", "auth/register", {
      body: registration(code, { registerInviterCode: "ZZZZZZ" }),
    });
    expect(refused.errmsg).toBe("邀请码不存在，请核对后重新输入");
    // The same SMS code is good on the second attempt, so the inviter has to be looked up before
    // the code is used up. Otherwise a typing error would cost the member a new SMS.
    expect((await call(app, "POST", "auth/register", { body: registration(code) })).errno).toBe(0);
  });

  it.each([
    ["a short password", { password: "12345", confirmPassword: "12345" }, "密码不得少于6位"],
    ["different passwords", { confirmPassword: "secret67" }, "确认密码不一致"],
    ["a bad number", { mobile: "12345" }, "手机号格式不正确"],
    ["a registered number", { mobile: "13800000000" }, "手机号已注册"],
  ])("refuses %s", async (_case, extra, errmsg) => {
    // No SMS was sent in these cases, so the code is made up. Getting the message of the form
    // error shows that these checks come before the code is looked at.
    expect((await call(app, "POST", "auth/register", { body: registration("123456", extra) })).errmsg).toBe(errmsg);
  });

  it("reset sets the new password and ends the old sessions", async () => {
    const demo = "13800000000";
    // Opens a session before the reset, so there is one that has to end.
    const before = await call(app, "POST", "auth/login", { body: { mobile: demo, password: "demo123456" } });
    await sendCode(demo);
    const reset = await call(app, "POST", "auth/reset", {
      body: { mobile: demo, code: await lastCode(demo), password: "fresh-pass", confirmPassword: "fresh-pass" },
    });
    expect(reset.errno).toBe(0);
    // Somebody who was signed in with the old password is out at once, not just when the session
    // would expire.
    expect((await call(app, "GET", "auth/checkLogin", { token: before.data.token })).errno).toBe(501);
    expect((await call(app, "POST", "auth/login", { body: { mobile: demo, password: "demo123456" } })).errno).not.toBe(
      0,
    );
    expect((await call(app, "POST", "auth/login", { body: { mobile: demo, password: "fresh-pass" } })).errno).toBe(0);
  });
});

describe("WeChat sign-in, documents and dev mode", () => {
  it("signs in with a sandbox code in dev mode only", async () => {
    // In dev mode a sandbox code carries the mobile number of the account to sign in to. Any other
    // code is refused, as the second request shows.
    const res = await call(app, "POST", "auth/login_by_weixin", { body: { code: "sandbox-13800000000" } });
    expect(res.data.userInfo.phone).toBe("13800000000");
    expect((await call(app, "POST", "auth/login_by_weixin", { body: { code: "real-code" } })).errmsg).toBe(
      "微信登录不可用",
    );
  });

  it("answers the agreement documents as Base64 UTF-8 text", async () => {
    for (const [path, title] of [
      ["commmon/agreementInfo", "用户协议"],
      ["commmon/secretInfo", "隐私政策"],
    ]) {
      const res = await call(app, "GET", path);
      // Decoding as UTF-8 and finding the Chinese title shows that the text survived the encoding.
      expect(Buffer.from(res.data.fileData, "base64").toString("utf8")).toContain(title);
    }
  });

  it("without dev mode has no dev helpers, no sandbox and no SMS gateway", async () => {
    const prod = await buildForTest({ dev: false });
    // Lists the registered routes themselves, so a dev helper under a path not tried below would
    // be noticed too. Turning off the common prefix makes the listing break paths at their
    // slashes, which keeps "dev/" in one piece for the search.
    const devRoutes = (server: FastifyInstance) =>
      server
        .printRoutes({ commonPrefix: false })
        .split("\n")
        .filter((line) => line.includes("dev/"));
    try {
      // Makes sure that the search finds dev routes where they exist; otherwise the empty list on
      // the next line would prove nothing.
      expect(devRoutes(app).length).toBeGreaterThan(0);
      expect(devRoutes(prod)).toEqual([]);
      for (const url of ["/dev/sms?mobile=13800000000", "/dev/captcha?uuid=x"])
        expect((await prod.inject({ method: "GET", url })).statusCode).toBe(404);
      expect((await call(prod, "POST", "auth/login_by_weixin", { body: { code: "sandbox-13800000000" } })).errno).toBe(
        717,
      );
      const captcha = await call(prod, "GET", "auth/captchaImage");
      // With no dev route to ask, the captcha's answer is read from the table, so that the request
      // gets past the captcha and reaches the sending of the SMS.
      const { answer } = (await prod.ctx.db.get("SELECT answer FROM auth_captcha WHERE uuid = ?", [
        captcha.data.uuid,
      ])) as {
        answer: string;
      };
      const sent = await call(prod, "POST", "auth/regCaptcha", {
        body: { mobile: NEW_MOBILE, captchaCode: answer, uuid: captcha.data.uuid },
      });
      // The captcha was right, so the error is the missing gateway: the server says that sending
      // failed and does not pretend success.
      expect(sent.errmsg).toBe("短信发送失败，请稍后再试");
    } finally {
      // afterEach closes only the shared server, so this one is closed here even when a check
      // fails.
      await prod.close();
    }
  });
});
