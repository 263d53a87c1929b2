/*
 * Tests the cash-out screen from the first reads to the closing of the password popup. The helper
 * opens it with a balance of 100, a bound bank card and no Alipay account. Submit checks the form
 * and opens the popup; applyWithdraw then sends the request with the typed password. The tests
 * concentrate on what can go wrong between these steps: bad amounts, account answers arriving out
 * of order, repeated taps and a refusal by the server.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestMall, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import { walletStubs } from "../../../test/fixtures";
import depositPage from "./deposit";

type Json = Record<string, unknown>;
const BANK = { realName: "林一", bankName: "招商银行", account: "6225880112345678", qrCodeImg: "" };
const ALIPAY = { realName: "林一", bankName: "", account: "lin@example.com", qrCodeImg: "" };

// One test below fakes the clock; without this reset the tests after it would wait on timers that
// never advance.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Extra routes are spread last and replace the defaults; noPassword stands for a user who has not
 * set a payment password.
 */
async function open(routes: Record<string, StubRoute | Json> = {}, noPassword = false) {
  const mall = createTestMall(
    stubServer({
      "user/queryWithdrawalAccount": (req) => ({
        errno: 0,
        errmsg: "",
        data: { withdrawalAccount: req.query.payType === "1" ? BANK : null },
      }),
      ...walletStubs({
        account: { balance: 100 },
        setting: { path: "commmon/queryWithdrawalRate", field: "withdrawalRate", value: 0.6 },
        send: "withdrawal/apply",
        noPassword,
      }),
      ...routes,
    }),
  );
  mall.platform.storage.set("token", "t");
  const page = await mall.open("/pages/brokerage/deposit/deposit", depositPage);
  await mall.settle();
  return { mall, page };
}

describe("cash-out screen", () => {
  it("reads the account, password state, fee and balance on show; the card shows its last four digits", async () => {
    const { page } = await open();
    expect(page.data).toMatchObject({ balance: 100, withdrawalRate: 0.6, isPwd: false });
    // accountName is the shortened form for display: 6225880112345678 becomes "5678".
    expect(page.data.bankList).toMatchObject({ realName: "林一", bankName: "招商银行", accountName: "5678" });
  });

  // The balance is 100, so exactly 100 passes and 100.01 is refused. Empty, negative and
  // unreadable input all get the same message as zero.
  it.each([
    ["100", null],
    ["100.01", "兑换金额不能超过当前账户余额"],
    ["0", "兑换金额不能小于0"],
    ["0.00", "兑换金额不能小于0"],
    ["", "兑换金额不能小于0"],
    ["-5", "兑换金额不能小于0"],
    ["1e3x", "兑换金额不能小于0"],
  ])("amount %j: %s", async (amount, refusal) => {
    const { mall, page } = await open();
    page.setAmount(amount);
    await page.submit();
    if (refusal) {
      expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: refusal, icon: "none" });
      expect(page.data.isShow).toBe(false);
    } else expect(page.data.isShow).toBe(true);
  });

  it("asks for a payment password before any other check", async () => {
    const { mall, page } = await open({}, true);
    // Answers the coming modal with a refusal, so the user stays here without a password.
    mall.platform.feedback.modalAnswers.push(false);
    await page.submit();
    expect(mall.platform.feedback.modals.at(-1)).toMatchObject({ title: "提示", content: "请先设置支付密码" });
    // The amount is still empty, which alone would raise a toast; none appears, so the password
    // check ran first.
    expect(mall.platform.feedback.toasts).toEqual([]);
  });

  it("drops a late account answer of the kind the user left, and waits for the current one", async () => {
    const pending: Array<(answer: Json) => void> = [];
    const { mall, page } = await open({
      "user/queryWithdrawalAccount": (req) =>
        new Promise<Json>((resolve) => {
          // Queues a release function for each query. Its argument is ignored: the answer depends
          // on the payType that was asked, and the test decides when it arrives.
          pending.push(() =>
            resolve({ errno: 0, errmsg: "", data: { withdrawalAccount: req.query.payType === "1" ? BANK : ALIPAY } }),
          );
        }),
    });
    pending.shift()?.({}); // the first show's bank-card answer
    await mall.settle();
    // Alipay, bank card, Alipay again: the bank-card query in the middle is stale.
    page.setType(2);
    page.setType(1);
    page.setType(2);
    // While the Alipay account loads, the line asks for one rather than standing blank.
    expect(page.accountPrompt()).toBe("请绑定支付宝账号");
    // The amount is valid, so the only thing holding submit back is the account still being read.
    page.setAmount("10");
    await page.submit();
    expect(mall.platform.feedback.toasts.at(-1)?.title).toBe("正在读取兑换账号，请稍候");
    // Answers arrive newest first: Alipay, then the stale bank card.
    pending.pop()?.({});
    await mall.settle();
    // Releases the older answers after the current one. If the latest to arrive simply won, the
    // bank card would now replace the Alipay account although type is 2.
    for (const answer of pending.splice(0)) answer({});
    await mall.settle();
    expect(page.data.type).toBe(2);
    expect(page.data.bankList).toMatchObject({ account: "lin@example.com" });
    expect(page.accountPrompt()).toBe("");
    await page.submit();
    page.setPayPassword("246810");
    await page.applyWithdraw();
    await mall.settle();
    // The body combines the account on display with the matching payType, and the amount goes out
    // as the typed string.
    expect(mall.requestsTo("withdrawal/apply")[0].body).toEqual({
      amount: "10",
      realName: "林一",
      bankName: "",
      account: "lin@example.com",
      password: "246810",
      payType: 2,
    });
  });

  it("shows the Alipay prompt until an Alipay account is bound", async () => {
    const { mall, page } = await open();
    page.setType(2);
    await mall.settle();
    // With no account bound, bankList is an empty string and not an object.
    expect(page.data.bankList).toBe("");
    page.setAmount("10");
    await page.submit();
    // Differs from the message during loading: the answer is in, and it says there is no account.
    expect(mall.platform.feedback.toasts.at(-1)?.title).toBe("请先绑定兑换账号");
    page.goBind();
    await mall.settle();
    expect(mall.routes().at(-1)).toBe("/pages/brokerage/zfbBind/zfbBind");
  });

  it("sends one cash-out for a double tap, and none again during the 600 ms before closing", async () => {
    // Date and the two timers are faked so that the 600 ms before closing can be stepped by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
    const { mall, page } = await open();
    page.setAmount("50");
    await page.submit();
    page.setPayPassword("246810");
    // Neither call is awaited, so the second starts while the first is still in flight.
    void page.applyWithdraw();
    void page.applyWithdraw();
    await mall.settle();
    expect(page.data.isShow).toBe(true);
    // A third tap after the success, with the popup still open, must not send the money again.
    await page.applyWithdraw();
    expect(mall.requestsTo("withdrawal/apply")).toHaveLength(1);
    expect(mall.platform.feedback.toastTitles).toEqual(["提交成功"]);
    await vi.advanceTimersByTimeAsync(600);
    await mall.settle();
    // Closing clears the amount and the password and resets sending, so a new cash-out starts from
    // an empty form.
    expect(page.data).toMatchObject({ isShow: false, amount: "", payPassword: "", sending: false });
    // One read on opening and one after the cash-out, which brings the balance up to date.
    expect(mall.requestsTo("user/myAccount")).toHaveLength(2);
  });

  it("keeps the popup and the typed password when the server refuses", async () => {
    const { mall, page } = await open({ "withdrawal/apply": { errno: 402, errmsg: "支付密码错误" } });
    page.setAmount("50");
    await page.submit();
    // The popup opens with no password, so applying at once only asks for one.
    await page.applyWithdraw();
    expect(mall.platform.feedback.toasts.at(-1)?.title).toBe("请输入支付密码");
    page.setPayPassword("000");
    await page.applyWithdraw();
    await mall.settle();
    expect(mall.platform.feedback.modals.at(-1)).toEqual({ title: "", content: "支付密码错误", showCancel: false });
    // The amount and password survive the refusal, and sending is false again, so the user can
    // correct the password and retry.
    expect(page.data).toMatchObject({ isShow: true, payPassword: "000", amount: "50", sending: false });
    page.hideShow();
    await page.submit();
    // Closing and reopening the popup does discard the password, while the amount entered earlier
    // still passes the checks.
    expect(page.data).toMatchObject({ isShow: true, payPassword: "" });
  });
});
