/*
 * Covers the phone pattern, time formatting, the batch countdown and window scaling of the
 * utilities, and the sign-in of the user module. The countdown tests use fake timers and a bare
 * screen object; the scaling and sign-in tests need a test mall, whose platform values they set
 * before the call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestMall, stubServer } from "../platform/memory/testMall";
import { loginByWeixin } from "./user";
import { formatTime, isValidPhone, systemInfo, time } from "./util";

describe("isValidPhone", () => {
  // The refused rows fail in turn on the second digit (2 and 6), on length (10 and 12 digits), and
  // on characters other than digits.
  it.each([
    ["13812345678", true],
    ["19912345678", true],
    ["12812345678", false],
    ["16812345678", false],
    ["1381234567", false],
    ["138123456789", false],
    ["138 1234 5678", false],
    ["+8613812345678", false],
  ])("%s is %s", (text, valid) => expect(isValidPhone(text)).toBe(valid));
});

describe("formatTime", () => {
  it("pads every part", () => {
    // Month 0 is January. The date is built and read in local time, so the result is the same in
    // every time zone.
    expect(formatTime(new Date(2019, 0, 1, 8, 5, 9))).toBe("2019-01-01 08:05:09");
  });
});

describe("countdown", () => {
  afterEach(() => vi.useRealTimers());

  const screen = () => {
    const s = {
      data: { countDownHour: "", countDownMinute: "", countDownSecond: "", interval: null as unknown },
      getSeckillConfig: vi.fn(),
    };
    return { s };
  };

  // Each tick writes the remaining time before lowering it, so the first shows 3600 itself and the
  // tenth 3591, which is 59 minutes 51 seconds. Remaining then reaches 3590 = 3600 - 10, which
  // ends the run.
  it("shows span ticks from total, then reloads without writing zeros", () => {
    vi.useFakeTimers();
    const { s } = screen();
    const seen: string[] = [];
    time(3600, 10, s);
    expect(s.data.interval).not.toBeNull();
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(`${s.data.countDownHour}:${s.data.countDownMinute}:${s.data.countDownSecond}`);
    }
    expect(seen[0]).toBe("01:00:00");
    expect(seen[9]).toBe("00:59:51");
    expect(s.getSeckillConfig).toHaveBeenCalledTimes(1);
    // The timer was cleared on the tenth tick, so five more seconds leave the last value in place.
    vi.advanceTimersByTime(5000);
    expect(s.data.countDownSecond).toBe("51");
  });

  // The ticks write 3, 2 and 1; the third also finds span equal to total and overwrites its 01
  // with zeros before reloading.
  it("ends on zeros when span equals total", () => {
    vi.useFakeTimers();
    const { s } = screen();
    time(3, 3, s);
    vi.advanceTimersByTime(3000);
    expect([s.data.countDownHour, s.data.countDownMinute, s.data.countDownSecond]).toEqual(["00", "00", "00"]);
    expect(s.getSeckillConfig).toHaveBeenCalledTimes(1);
  });
});

describe("systemInfo", () => {
  it("scales the window to 750 design units", () => {
    const mall = createTestMall();
    mall.platform.systemInfo = {
      ...mall.platform.systemInfo,
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 20,
    };
    // The factor is 750 / 375 = 2, so 812 becomes 1624 and the status bar's 20 becomes 40.
    expect(systemInfo()).toEqual({ scaleFactor: 2, windowWidth: 750, windowHeight: 1624, statusBarHeight: 40 });
  });
});

describe("loginByWeixin", () => {
  it("sends 1 for a sharer stored as the text undefined and stores the session", async () => {
    const mall = createTestMall(
      stubServer({ "auth/login_by_weixin": { errno: 0, errmsg: "", data: { token: "tk", userInfo: { userId: 9 } } } }),
    );
    mall.platform.storage.set("shareUserId", "undefined");
    mall.platform.wechatCode = "code-1";
    await loginByWeixin({ nickName: "a" });
    expect(mall.requestsTo("auth/login_by_weixin")[0].body).toEqual({
      code: "code-1",
      userInfo: { nickName: "a" },
      shareUserId: 1,
    });
    expect(mall.platform.storage.get("token")).toBe("tk");
  });

  it("fails and stores nothing without a platform code or on a refusal", async () => {
    const mall = createTestMall(stubServer({ "auth/login_by_weixin": { errno: 700, errmsg: "失败" } }));
    // No platform code is set yet, so this rejects before any request; the next call has one and
    // rejects with the server's own answer.
    await expect(loginByWeixin({})).rejects.toBeDefined();
    mall.platform.wechatCode = "c";
    await expect(loginByWeixin({})).rejects.toMatchObject({ errno: 700 });
    expect(mall.platform.storage.get("token")).toBe("");
  });
});
