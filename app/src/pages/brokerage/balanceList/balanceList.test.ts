import { describe, expect, it } from "vitest";
import { createTestMall, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import balanceListPage from "./balanceList";
import profitListPage from "./balanceList2";

type Json = Record<string, unknown>;
const trace = (bizType: unknown, fundSymbol: string, extra: Json = {}) => ({
  bizType,
  fundSymbol,
  amount: 12.5,
  remark: "红包转入",
  traceSn: "T1",
  addTime: "2025-06-02 10:00:00",
  ...extra,
});

async function open(url: string, routes: Record<string, StubRoute | Json>, definition = balanceListPage) {
  const mall = createTestMall(stubServer(routes));
  mall.platform.storage.set("token", "t");
  const page = await mall.open(url, definition);
  await mall.settle();
  return { mall, page };
}

describe("account detail list", () => {
  it("asks for the account of its type and labels each movement", async () => {
    const { mall, page } = await open("/pages/brokerage/balanceList/balanceList?type=2", {
      "user/accountTraceList": {
        errno: 0,
        errmsg: "",
        data: { items: [trace(14, "PLUS"), trace("13", "MINUS"), trace("ZZ", "PLUS")], totalPages: 1 },
      },
    });
    expect(mall.requestsTo("user/accountTraceList")[0].query).toEqual({ accountType: "20", page: "1", size: "10" });
    expect(page.data.list.map(({ label, plus, note }) => ({ label, plus, note }))).toEqual([
      { label: "红包转入", plus: true, note: "红包转入" },
      { label: "余额转赠", plus: false, note: "T1" },
      { label: "", plus: true, note: "T1" },
    ]);
  });

  it("appends the next page and then tells the end without asking again", async () => {
    const { mall, page } = await open("/pages/brokerage/balanceList/balanceList", {
      "user/accountTraceList": (req) => ({
        errno: 0,
        errmsg: "",
        data: { items: [trace(10, "PLUS", { traceSn: `T${req.query.page}` })], totalPages: 2 },
      }),
    });
    mall.host.reachBottom();
    await mall.settle();
    expect(page.data.list.map((r) => r.note)).toEqual(["T1", "T2"]);
    mall.host.reachBottom();
    await mall.settle();
    expect(mall.requestsTo("user/accountTraceList")).toHaveLength(2);
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: "没有更多订单了", icon: "none", duration: 2000 });
  });

  it("keeps an empty list on a refusal", async () => {
    const { page } = await open("/pages/brokerage/balanceList/balanceList?type=3", {
      "user/accountTraceList": { errno: 502, errmsg: "系统内部错误" },
    });
    expect(page.data).toMatchObject({ type: 3, list: [], loaded: true });
  });
});

describe("not-yet-credited list", () => {
  it("shows each profit with its kind's label", async () => {
    const { page } = await open(
      "/pages/brokerage/balanceList/balanceList2",
      {
        "user/profitDetailList": {
          errno: 0,
          errmsg: "",
          data: {
            items: [
              { orderNo: "O1", createTime: "t", profitType: "5", profitAmount: 3.2 },
              { orderNo: "O2", createTime: "t", profitType: "9", profitAmount: 1 },
            ],
            totalPages: 1,
          },
        },
      },
      profitListPage as never,
    );
    expect((page.data.list as Array<{ label: string }>).map((r) => r.label)).toEqual(["团队奖励", ""]);
  });
});
