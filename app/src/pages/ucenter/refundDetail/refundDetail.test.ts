/*
 * Drives the refund detail screen over a stubbed server whose answers each test chooses. The
 * status table checks what the screen shows for each state, and the later tests follow a note, a
 * refused withdrawal and an unreadable refund through to requests, toasts and routes.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, type StubAnswer, stubServer } from "../../../platform/memory/testMall";
import refundDetailPage from "./refundDetail";

const ROUTE = "/pages/ucenter/refundDetail/refundDetail?id=55";

/**
 * A successful answer in which only the refund status and the order's status text vary; the
 * default text makes isShipped true.
 */
function query(status: number, orderStatusText = "已发货") {
  return {
    errno: 0,
    data: {
      refundTrace: {
        id: 55,
        refundSn: "R1",
        addTime: "2025-06-02 10:00:00",
        status,
        refundApplyAmount: 60,
        refundAmount: 50,
        refundReason: "坏了",
        approveMsg: "请寄回",
        freightMsg: "",
      },
      orderGoods: [{ id: 1, goodsName: "杯", picUrl: "/a.png", specifications: ["白", "大"], number: 2, price: 30 }],
      orderInfo: { orderSn: "S1", consignee: "林小溪", mobile: "139", orderStatusText },
    },
  };
}

/**
 * `change` answers both the note and the withdrawal, and succeeds unless a test passes a refusal.
 * The token is stored before the screen opens, because onLoad sends its query at once.
 */
async function open(answer: StubAnswer, change: StubAnswer = { errno: 0, errmsg: "" }) {
  const mall = createTestMall(
    stubServer({ "order/refundOrderQuery": answer, "order/addFreightMsg": change, "order/refundUndo": change }),
  );
  mall.platform.storage.set("token", "t");
  const page = await mall.open(ROUTE, refundDetailPage);
  return { mall, page };
}

describe("refund detail", () => {
  // Columns after the text: approved amount, approval message, note, undo. Status 9 has no branch
  // of its own: it reads as approved, yet shows no approved amount.
  it.each([
    [0, "待审批", false, false, true, true],
    [1, "审批通过", true, true, true, false],
    [2, "审批拒绝", false, true, true, true],
    [3, "审批通过", true, true, false, false],
    [9, "审批通过", false, true, true, false],
  ])("status %i reads %s", async (status, text, approved, approveMsg, note, undo) => {
    const { page } = await open(query(status));
    expect([
      page.statusText(),
      page.showsApprovedAmount(),
      page.showsApproveMsg(),
      page.showsNote(),
      page.showsUndo(),
    ]).toEqual([text, approved, approveMsg, note, undo]);
  });

  it("sends the note after a confirm and ends on the order list", async () => {
    const { mall, page } = await open(query(0));
    expect(page.isShipped()).toBe(true);
    page.bindInputValue("顺丰 SF1");
    // At 161 characters this is one over the limit, so it is dropped whole and the earlier text is
    // what gets sent.
    page.bindInputValue("x".repeat(161));
    // The queued false answers the first dialog only; the second call goes through and sends the
    // request.
    mall.platform.feedback.modalAnswers.push(false);
    await page.addFreightMsg();
    expect(mall.requestsTo("order/addFreightMsg")).toEqual([]);
    await page.addFreightMsg();
    await mall.settle();
    expect(mall.platform.feedback.modals.map((m) => m.content)).toEqual(["确定备注物流信息？", "确定备注物流信息？"]);
    expect(mall.requestsTo("order/addFreightMsg")[0].body).toEqual({ refundId: 55, freightMsg: "顺丰 SF1" });
    expect(mall.platform.feedback.toastTitles).toContain("补充邮寄信息成功");
    expect(mall.routes()).toEqual(["/pages/ucenter/order/order"]);
  });

  it("withdraws after a confirm; a refusal is told and the screen stays", async () => {
    const { mall, page } = await open(query(2), { errno: 505, errmsg: "退款单不能撤销" });
    await page.refundUndo();
    expect(mall.requestsTo("order/refundUndo")[0].body).toEqual({ refundId: 55 });
    expect(mall.platform.feedback.toastTitles).toEqual(["退款单不能撤销"]);
    expect(mall.routes()).toEqual(["/pages/ucenter/refundDetail/refundDetail"]);
    // A refusal releases the lock, so the buyer can try again on the same screen.
    expect(page.data.busy).toBe(false);
  });

  it("keeps the empty record when the refund cannot be read", async () => {
    const { mall, page } = await open({ errno: 402, errmsg: "退款单不存在" });
    expect(page.data.refundTrace.refundSn).toBe("");
    expect(page.data.failure).toBe("退款单不存在");
    expect(mall.platform.feedback.loading).toBeNull();
  });
});
