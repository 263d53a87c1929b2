/*
 * Exercises the invitation landing page and its `downloadAddress` helper. Most tests open the page
 * over canned answers, write form fields straight into `page.data`, call a page method and then
 * read the recorded modals, requests and opened addresses. The last block runs the same page
 * against an in-process mall server, so captcha, SMS code and registration depend on each other in
 * that order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildForTest, type TestApp } from "../../../../server/src/test/server";
import { createTestMall, injectServer, stubServer } from "../../platform/memory/testMall";
import landingPage, { downloadAddress } from "./invite";

const QUERY = "inviterCode=HL8888&shareSecret=s3&userNo=42&source=poster";
/**
 * A form that passes the field checks. Tests spread it first and override one field, so a failure
 * can come from that field alone.
 */
const filled = {
  mobile: "13711112222",
  code: "123456",
  password: "secret66",
  confirmPassword: "secret66",
};

/**
 * `routes` is spread after the defaults, so a test can replace the captcha or package answer as
 * well as add routes. Passing `query` drops or changes what the link carries.
 */
function openLanding(routes: Parameters<typeof stubServer>[0] = {}, query = QUERY) {
  const mall = createTestMall(
    stubServer({
      "auth/captchaImage": { errno: 0, data: { img: "AAAA", uuid: "u-1" } },
      "commmon/appDownloadPath": { errno: 0, data: { appDownloadPath: "https://dl.example.com/helan.apk" } },
      ...routes,
    }),
  );
  return mall.open(`/pages/invite/invite?${query}`, landingPage).then((page) => ({ mall, page }));
}

// Runs after each test so that the fake clock of the countdown test does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe("landing page checks, in order", () => {
  // Each row breaks one rule of an otherwise valid form. The short password is set in both fields,
  // because "12345" against "secret66" would break the confirmation rule as well.
  it.each([
    ["empty mobile", { mobile: "" }, "手机号不能为空"],
    ["bad mobile", { mobile: "12711112222" }, "手机号输入不正确"],
    ["empty SMS code", { code: "" }, "短信验证码不能为空"],
    ["5-character password", { password: "12345", confirmPassword: "12345" }, "密码不得少于6位"],
    ["different confirmation", { confirmPassword: "secret67" }, "确认密码不一致"],
    ["consent missing", { agreement: false }, "使用需您同意《用户协议》和《隐私政策》"],
  ])("%s", async (_case, over, content) => {
    const { mall, page } = await openLanding();
    Object.assign(page.data, { ...filled, ...over });
    await page.startRegister();
    expect(mall.platform.feedback.modals).toEqual([{ title: "错误信息", content, showCancel: false }]);
    // A failed check has to return before anything is sent, so no registration request may be
    // recorded.
    expect(mall.requestsTo("auth/register")).toEqual([]);
  });

  it("asks for the invitation code when the link had none, before the consent", async () => {
    const { mall, page } = await openLanding({}, "source=poster");
    // Two rules are broken at once: no inviter code and no consent. `landingProblem` runs the
    // shared checks with `agreement: true`, then tests the code, and looks at the real consent
    // last, so the code's message wins.
    Object.assign(page.data, { ...filled, agreement: false });
    await page.startRegister();
    expect(mall.platform.feedback.modals).toEqual([
      { title: "错误信息", content: "邀请码不能为空", showCancel: false },
    ]);
  });
});

describe("the landing page", () => {
  it("takes the link's values, starts ticked, loads a captcha and the package address", async () => {
    const { page } = await openLanding();
    expect(page.data).toMatchObject({
      registerInviterCode: "HL8888",
      shareSecret: "s3",
      userNo: "42",
      source: "poster",
      agreement: true,
      codeImg: "data:image/png;base64,AAAA",
      appDownloadPath: "https://dl.example.com/helan.apk",
    });
  });

  it("opens the user agreement without touching the check box", async () => {
    const { mall, page } = await openLanding();
    await page.openDocument(1);
    expect(mall.routes().at(-1)).toBe("/pages/auth/agreement/agreement");
    // The page passes the number 1, but it arrives through the route's query and is therefore
    // compared as the string "1".
    expect(mall.host.stack.at(-1)?.query).toEqual({ type: "1" });
    expect(page.data.agreement).toBe(true);
  });

  it("registers with everything the link carried, then offers the download", async () => {
    const { mall, page } = await openLanding({ "auth/register": { errno: 0, data: { token: "t" } } });
    Object.assign(page.data, filled);
    // The answer is queued before the call, because `startRegister` waits on the download offer
    // and goes on to `startUpdate` only when it is confirmed.
    mall.platform.feedback.modalAnswers.push(true);
    await page.startRegister();
    await mall.settle();
    // `toEqual` on the whole body pins the exact set of fields: the four typed ones and the four
    // from the link. An extra page field such as `uuid` would fail here.
    expect(mall.requestsTo("auth/register")[0].body).toEqual({
      ...filled,
      registerInviterCode: "HL8888",
      userNo: "42",
      shareSecret: "s3",
      source: "poster",
    });
    expect(mall.platform.feedback.modals).toEqual([
      { content: "注册成功，前往下载APP", confirmText: "下载", showCancel: true },
    ]);
    expect(mall.platform.opened).toEqual(["https://dl.example.com/helan.apk"]);
  });

  it("shows a refusal and keeps every field", async () => {
    const { mall, page } = await openLanding({ "auth/register": { errno: 705, errmsg: "手机号已注册" } });
    Object.assign(page.data, filled);
    await page.startRegister();
    expect(mall.platform.feedback.modals).toEqual([{ title: "错误信息", content: "手机号已注册", showCancel: false }]);
    // The typed values stay in place after a refusal, so the user can correct one field and submit
    // again.
    expect(page.data).toMatchObject({ ...filled, registerInviterCode: "HL8888" });
  });

  it("shows a refused package address at load, and then 下载 starts nothing", async () => {
    const { mall, page } = await openLanding({ "commmon/appDownloadPath": { errno: 502, errmsg: "系统繁忙" } });
    expect(mall.platform.feedback.modals).toEqual([{ title: "错误信息", content: "系统繁忙", showCancel: false }]);
    // The refused request left `appDownloadPath` empty. `downloadAddress("")` gives "", so
    // `startUpdate` shows the toast and returns before opening anything.
    await page.startUpdate();
    expect(mall.platform.opened).toEqual([]);
    expect(mall.platform.feedback.toastTitles).toEqual(["暂未提供下载地址"]);
  });

  // The rejected rows fail in different ways: `javascript:` and `data:` parse but have another
  // protocol, `//evil.example.com/a.apk` has no scheme and makes `new URL` throw, and 42 is not a
  // string.
  it.each([
    ["https://dl.example.com/a.apk", "https://dl.example.com/a.apk"],
    ["http://dl.example.com/a.apk", "http://dl.example.com/a.apk"],
    ["javascript:alert(document.cookie)", ""],
    ["data:text/html,<script>1</script>", ""],
    ["//evil.example.com/a.apk", ""],
    [42, ""],
  ])("downloads only web addresses: %j gives %j", (raw, url) => {
    expect(downloadAddress(raw)).toBe(url);
  });

  it("stops the resend countdown when the page closes", async () => {
    // The fake timers must be in place before `sendCode` starts the countdown, otherwise advancing
    // the clock would not move it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const { mall, page } = await openLanding({ "auth/regCaptcha": { errno: 0 } });
    Object.assign(page.data, { mobile: filled.mobile, captchaCode: "abcd" });
    mall.platform.feedback.modalAnswers.push(true);
    await page.sendCode();
    // The captcha typed as "abcd" is sent as "ABCD", together with the `uuid` that came with the
    // picture at load.
    expect(mall.requestsTo("auth/regCaptcha")[0].body).toEqual({
      mobile: filled.mobile,
      captchaCode: "ABCD",
      uuid: "u-1",
    });
    vi.advanceTimersByTime(2000);
    expect(page.data.codeName).toBe("58s重新获取");
    // Relaunching to another page closes this one, and its `onUnload` calls `stopCodeForm`. The
    // label reads 58s after two seconds and must still read 58s a minute later.
    await mall.host.reLaunch("/pages/ucenter/index/index");
    vi.advanceTimersByTime(60_000);
    expect(page.data.codeName).toBe("58s重新获取");
  });

  describe("against the mall server", () => {
    let app: TestApp;
    // Closes the server that the test in this block built. The outer `afterEach` still restores
    // the timers.
    afterEach(() => app.close());

    it("registers the invitee under the inviter", async () => {
      app = await buildForTest();
      const mall = createTestMall(injectServer(app));
      const page = await mall.open(`/pages/invite/invite?${QUERY}`, landingPage);
      // The answer is looked up by the `uuid` the page received while loading, so the page has to
      // be open first.
      const answer = await app.inject({ method: "GET", url: `/dev/captcha?uuid=${page.data.uuid}` });
      Object.assign(page.data, { mobile: filled.mobile, captchaCode: JSON.parse(answer.body).data.answer });
      mall.platform.feedback.modalAnswers.push(true);
      await page.sendCode();
      const sms = await app.inject({ method: "GET", url: `/dev/sms?mobile=${filled.mobile}` });
      // `code` comes after the spread because `filled` holds its own "123456", which would
      // otherwise replace the code the server issued.
      Object.assign(page.data, { ...filled, code: JSON.parse(sms.body).data.code });
      // Declining the offer ends the flow after registration, which is why no address is opened at
      // the end.
      mall.platform.feedback.modalAnswers.push(false);
      await page.startRegister();
      expect(mall.platform.feedback.modals.at(-1)).toMatchObject({ content: "注册成功，前往下载APP" });
      const parent = await app.ctx.db.value('SELECT parent_id FROM "user" WHERE mobile = ?', [filled.mobile]);
      // Reads the stored link rather than the page: the inviter code HL8888 from the query must
      // have resolved to user 1.
      expect(parent).toBe(1);
      expect(mall.platform.opened).toEqual([]);
    });
  });
});
