/*
 * Covers the withdrawal application: the refusals made before anything is sent, one successful
 * application that ends on the records screen, and a refusal by the server. The amount comes in
 * through the screen's link and the phone from the stored user, so both are set before the screen
 * opens.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import recordPage from "../record/record";
import withdrawalPage from "./withdrawal";

type Json = Record<string, unknown>;

async function open(url: string, phone: string | null, routes: Record<string, StubRoute | Json> = {}) {
  const mall = createTestMall(
    stubServer({
      "brokerage/applyWithdrawal": { errno: 0, errmsg: "" },
      "brokerage/extractList": {
        errno: 0,
        errmsg: "",
        data: { accountTraceList: [{ id: 1, amount: 6, status: 0, type: 1, addTime: "t", totalAmount: 10 }] },
      },
      ...routes,
    }),
  );
  mall.platform.storage.set("token", "t");
  // A null phone stores no user at all, which leaves the screen's phone empty.
  if (phone !== null) mall.platform.storage.set("userInfo", { userId: 1, phone });
  const page = await mall.open(url, withdrawalPage);
  return { mall, page };
}

describe("withdrawal application", () => {
  // "abc" is no number, and without remainAmount the screen keeps its default "0.00"; neither is
  // above 0, so both get the same message as -3.
  it.each([
    ["?remainAmount=8.8", null, "手机号和验证码不能为空"],
    ["?remainAmount=8.8", "1390000", "手机号输入不正确"],
    ["?remainAmount=-3", "13900000001", "提现金额不能小于0"],
    ["?remainAmount=abc", "13900000001", "提现金额不能小于0"],
    ["", "13900000001", "提现金额不能小于0"],
  ])("%s with phone %j: %s", async (query, phone, error) => {
    const { mall, page } = await open(`/pages/brokerage/withdrawal/withdrawal${query}`, phone);
    await page.goWithdrawal();
    expect(mall.platform.feedback.modals.at(-1)).toEqual({ title: "错误信息", content: error, showCancel: false });
    expect(mall.requestsTo("brokerage/applyWithdrawal")).toHaveLength(0);
  });

  it("applies once and replaces itself with the records", async () => {
    const { mall, page } = await open("/pages/brokerage/withdrawal/withdrawal?remainAmount=8.8", "13900000001");
    // The second tap comes while the first request is on its way and must send nothing.
    await Promise.all([page.goWithdrawal(), page.goWithdrawal()]);
    await mall.settle();
    // The amount is sent as the text from the link, not as a number.
    expect(mall.requestsTo("brokerage/applyWithdrawal").map((r) => r.body)).toEqual([
      { mobile: "13900000001", amt: "8.8" },
    ]);
    expect(mall.platform.feedback.toasts[0]).toEqual({ title: "提现申请成功,等待审批结算", icon: "success" });
    // One route is left: the records took the place of the application, so going back cannot lead
    // to a form already sent.
    expect(mall.routes()).toEqual(["/pages/brokerage/record/record"]);
    // The records screen has loaded its own list and shows the stub's 6 and 10 with two decimals.
    expect(mall.top(recordPage).data.list).toMatchObject([
      { amount: "6.00", status: 0, type: 1, totalAmount: "10.00" },
    ]);
  });

  it("tells a refusal with the error toast and stays", async () => {
    // This route replaces the accepting stub set up in open.
    const { mall, page } = await open("/pages/brokerage/withdrawal/withdrawal?remainAmount=8.8", "13900000001", {
      "brokerage/applyWithdrawal": { errno: 402, errmsg: "提现金额超过可提现金额" },
    });
    await page.goWithdrawal();
    expect(mall.platform.feedback.toasts.at(-1)?.title).toBe("提现金额超过可提现金额");
    expect(mall.routes()).toEqual(["/pages/brokerage/withdrawal/withdrawal"]);
  });
});
