/*
 * Covers the three screens that bind a payout account: bank card, Alipay and WeChat collection
 * code. Each test opens its screen on top of the earnings screen with a stored account (or none),
 * fills in the form through the page's own input methods and submits. The checks are on the
 * prefilled data, the body sent, the messages shown and the route left on top.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import wxBindPage from "../wxBind/wxBind";
import zfbBindPage from "../zfbBind/zfbBind";
import bankBindPage from "./bankBind";

type Json = Record<string, unknown>;
/**
 * The stored-account answer; null stands for a user who has bound nothing yet.
 */
const stored = (withdrawalAccount: Json | null) => ({ errno: 0, errmsg: "", data: { withdrawalAccount } });

/**
 * Binding succeeds by default; routes is spread last, so a test can replace that answer with a
 * refusal.
 */
async function openOver(route: string, definition: unknown, routes: Record<string, StubRoute | Json>) {
  const mall = createTestMall(stubServer({ "user/setWithdrawalAccount": { errno: 0, errmsg: "" }, ...routes }));
  mall.platform.storage.set("token", "t");
  // The earnings screen goes underneath first, so that going back after a successful bind has
  // somewhere to land.
  await mall.open("/pages/brokerage/earnings/earnings");
  await mall.host.navigateTo(route);
  await mall.settle();
  return { mall, page: mall.top(definition as typeof bankBindPage) };
}

describe("payout account screens", () => {
  it("fills the bound bank card, binds the changed one and goes back", async () => {
    const { mall, page } = await openOver("/pages/brokerage/bankBind/bankBind", bankBindPage, {
      "user/queryWithdrawalAccount": stored({ realName: "林一", bankName: "招商银行", account: "6225880112345678" }),
    });
    expect(page.data).toMatchObject({ bankAccount: "林一", bankName: "招商银行", cardNo: "6225880112345678" });
    page.getCardNo("6225880100000000");
    await page.submit();
    await mall.settle();
    // Only the card number was retyped; the name and bank come from the stored account and are
    // sent along unchanged.
    expect(mall.requestsTo("user/setWithdrawalAccount")[0].body).toEqual({
      realName: "林一",
      bankName: "招商银行",
      account: "6225880100000000",
      payType: 1,
    });
    expect(mall.platform.feedback.modals.at(-1)).toEqual({ title: "提示", content: "绑定成功", showCancel: false });
    expect(mall.routes()).toEqual(["/pages/brokerage/earnings/earnings"]);
  });

  it("tells the server's refusal and stays", async () => {
    const { mall, page } = await openOver("/pages/brokerage/zfbBind/zfbBind", zfbBindPage, {
      "user/queryWithdrawalAccount": stored(null),
      "user/setWithdrawalAccount": { errno: 402, errmsg: "请输入支付宝账户" },
    });
    // Nothing is filled in yet, so the first missing field, the payee's name, is the one asked
    // for.
    await page.submit();
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: "请输入收款人姓名", icon: "none" });
    page.getBankAccount("林一");
    (page as unknown as { getCardNo(v: string): void }).getCardNo(" ");
    await page.submit();
    await mall.settle();
    expect(mall.platform.feedback.toasts.at(-1)?.title).toBe("请输入支付宝账户");
    // The form was not bound, so its screen is still on top.
    expect(mall.routes().at(-1)).toBe("/pages/brokerage/zfbBind/zfbBind");
  });

  it("keeps a new collection code and name when the screen shows again after the album", async () => {
    const { mall } = await openOver("/pages/brokerage/wxBind/wxBind", wxBindPage, {
      "user/queryWithdrawalAccount": stored({ realName: "旧名", qrCodeImg: "/old.png" }),
    });
    const page = mall.top(wxBindPage);
    expect(page.data.qrCodeImgs).toEqual(["/old.png"]);
    // An empty upload removes the stored picture, and submitting then asks for one again.
    page.getUpload([]);
    await page.submit();
    expect(mall.platform.feedback.toasts.at(-1)?.title).toBe("请上传微信收款码照片");
    page.getBankAccount("新名");
    page.getUpload(["/new.png"]);
    // Hiding and showing the app makes the screen show again, as on the return from the album. The
    // stub still answers with the old name and picture, which must not replace the new ones.
    mall.host.appHide();
    mall.host.appShow();
    await mall.settle();
    expect(page.data).toMatchObject({ bankAccount: "新名", qrCodeImg: "/new.png", qrCodeImgs: ["/new.png"] });
  });
});
