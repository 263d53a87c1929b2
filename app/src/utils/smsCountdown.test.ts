/*
 * Drives SmsCodeSender through its full cycle against a stubbed server and fake timers: the checks
 * before sending, the request, the messages shown and the 60-second countdown. The tests mostly
 * build a mall with setup, act through send, start or stop, then read the outcome from the
 * reactive fields, the recorded requests and the feedback lists. Time moves only when a test
 * advances it, so each label can be tied to an exact second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { createTestMall, type StubRoute, stubServer } from "../platform/memory/testMall";
import { type SmsCodeFields, SmsCodeSender } from "./smsCountdown";

const form = (over: Partial<SmsCodeFields> = {}): SmsCodeFields =>
  reactive({ mobile: "13800000000", captchaCode: "ab3k", uuid: "u-1", codeName: "获取验证码", isCode: true, ...over });

// Only the listed functions are faked; others, such as setImmediate and queueMicrotask, stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(answer: StubRoute | Record<string, unknown> = { errno: 0, errmsg: "成功" }) {
  const mall = createTestMall(stubServer({ "auth/regCaptcha": answer }));
  const fields = form();
  return { mall, fields, sms: new SmsCodeSender(fields) };
}

describe("SMS code request", () => {
  // Each row spoils one field and leaves the others valid, so only the check for that field can
  // answer. 12800000000 has the right length but fails on its second digit.
  it.each([
    ["an empty number", { mobile: "" }, "手机号不能为空"],
    ["a bad number", { mobile: "12800000000" }, "手机号输入不正确"],
    ["an empty captcha", { captchaCode: "" }, "图形验证码不能为空"],
  ])("refuses %s before sending", async (_case, over, content) => {
    const { mall } = setup();
    const fields = form(over);
    await new SmsCodeSender(fields).send();
    expect(mall.platform.feedback.modals).toEqual([{ title: "错误信息", content, showCancel: false }]);
    expect(mall.requestsTo("auth/regCaptcha")).toEqual([]);
    expect(fields).toMatchObject({ isCode: true, codeName: "获取验证码" });
  });

  it("sends the captcha in upper case and says so in a toast, with nothing to tap away", async () => {
    const { mall, sms } = setup();
    await sms.send();
    expect(mall.requestsTo("auth/regCaptcha")[0].body).toEqual({
      mobile: "13800000000",
      captchaCode: "AB3K",
      uuid: "u-1",
    });
    expect(mall.platform.feedback.toasts).toEqual([{ title: "验证码已发送", icon: "success", duration: 2000 }]);
    expect(mall.platform.feedback.modals).toEqual([]);
  });

  // The label at index i is read after i + 1 ticks: index 0 shows 59, index 58 shows 1, and the
  // 60th tick brings the count to 0 and frees the button. Sixty distinct labels prove that no
  // second is repeated.
  it("counts 59s … 1s, then offers 重新发送 after 60 seconds", async () => {
    const { fields, sms } = setup();
    await sms.send();
    const labels: string[] = [];
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(`${fields.codeName}|${fields.isCode}`);
    }
    expect(labels[0]).toBe("59s重新获取|false");
    expect(labels[58]).toBe("1s重新获取|false");
    expect(labels[59]).toBe("重新发送|true");
    expect(new Set(labels).size).toBe(60);
    expect(sms.busy).toBe(false);
  });

  it("is blocked from the send on, not from the first tick: a second tap sends nothing", async () => {
    let release: (v: Record<string, unknown>) => void = () => {};
    const { mall, fields, sms } = setup(() => new Promise((r) => (release = r)));
    const first = sms.send();
    // Lets the request reach the stub, which is what assigns release; before that, calling it
    // would do nothing and awaiting first would hang.
    await mall.settle();
    void sms.send();
    expect(fields.isCode).toBe(false);
    release({ errno: 0, errmsg: "" });
    await first;
    // The answer has arrived but no tick has run yet: now the timer, not the sending flag, makes
    // the sender busy. 500 ms later that still holds, as the first tick comes at 1000 ms.
    void sms.send();
    await vi.advanceTimersByTimeAsync(500);
    void sms.send();
    await mall.settle();
    expect(mall.requestsTo("auth/regCaptcha")).toHaveLength(1);
    expect(fields.isCode).toBe(false);
  });

  it("a refusal shows the server's message and leaves the button usable", async () => {
    const { mall, fields, sms } = setup({ errno: 712, errmsg: "图形验证码错误或已过期" });
    await sms.send();
    expect(mall.platform.feedback.modals.at(-1)).toEqual({
      title: "错误信息",
      content: "图形验证码错误或已过期",
      showCancel: false,
    });
    expect(fields).toMatchObject({ isCode: true, codeName: "获取验证码" });
    expect(sms.busy).toBe(false);
  });

  it("a transport failure shows nothing and frees the button", async () => {
    const { mall, fields, sms } = setup(() => ({ status: 500, body: "<html>oops</html>" }));
    await sms.send();
    expect(mall.platform.feedback.modals).toEqual([]);
    expect(fields.isCode).toBe(true);
  });

  it("a second countdown replaces the first, so the first cannot free the button early", async () => {
    const { fields, sms } = setup();
    sms.start();
    await vi.advanceTimersByTimeAsync(3500);
    sms.start();
    // The first countdown would end at 60 s, and this stops at 60.2 s. The second began at 3.5 s
    // and has ticked 56 times, so it shows 60 - 56 = 4.
    await vi.advanceTimersByTimeAsync(56_700);
    expect(fields).toMatchObject({ codeName: "4s重新获取", isCode: false });
  });

  it("stop ends the countdown when the screen closes", async () => {
    const { fields, sms } = setup();
    sms.start();
    await vi.advanceTimersByTimeAsync(1000);
    sms.stop();
    // Runs well past the 60 seconds, so a surviving timer would have changed the label to 重新发送.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(fields.codeName).toBe("59s重新获取");
    expect(sms.busy).toBe(false);
  });
});
