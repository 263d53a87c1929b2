/*
 * Tests the two wallet lists, account movements and profits not yet credited, through pages opened
 * on a stubbed server. The open helper prepares a signed-in mall and waits for the first page of
 * rows; each test then reads the page's data, the requests sent or the toasts shown. The movement
 * tests cover labels, signs, paging and a refusal, the profit test labels and amounts.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import balanceListPage from "./balanceList";
import profitListPage from "./balanceList2";

type Json = Record<string, unknown>;
/**
 * Builds a movement as the server sends it; extra is spread last, so a test can override a default
 * such as remark or amount.
 */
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
  // The token goes in before the page opens, because the page requests its list while loading.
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
        data: {
          items: [
            trace(14, "PLUS"),
            trace("13", "MINUS", { remark: "转赠给139****0001" }),
            trace("ZZ", "PLUS", { remark: "" }),
          ],
          totalPages: 1,
        },
      },
    });
    // Type 2 in the URL becomes accountType 20 in the request, and the stub sees the query values
    // as strings. The rows below show that a kind may arrive as a number (14) or as digits ("13"),
    // and that an unknown kind such as "ZZ" gets an empty label without losing the row.
    expect(mall.requestsTo("user/accountTraceList")[0].query).toEqual({ accountType: "20", page: "1", size: "10" });
    // The internal serial number (traceSn) is never shown in place of what the movement was.
    expect(page.data.list.map(({ label, plus, note }) => ({ label, plus, note }))).toEqual([
      { label: "红包转入", plus: true, note: "红包转入" },
      { label: "余额转赠", plus: false, note: "转赠给139****0001" },
      { label: "", plus: true, note: "" },
    ]);
  });

  // Direction comes from the symbol alone: -5 with MINUS shows one minus sign, not two. Text that
  // is not a number counts as zero, and type 3 shows whole points without decimals.
  it.each([
    // type, amount, direction, shown
    ["1", 768, "MINUS", "−768.00"],
    ["1", "20", "PLUS", "+20.00"],
    ["2", 12.5, "PLUS", "+12.50"],
    ["1", 0.1, "MINUS", "−0.10"],
    ["1", "abc", "PLUS", "+0.00"],
    ["1", -5, "MINUS", "−5.00"],
    ["3", 2500, "MINUS", "−2500"],
    ["3", "500", "PLUS", "+500"],
  ])("on account %s shows %j (%s) as %s", async (type, amount, symbol, shown) => {
    const { page } = await open(`/pages/brokerage/balanceList/balanceList?type=${type}`, {
      "user/accountTraceList": {
        errno: 0,
        errmsg: "",
        data: { items: [trace(11, symbol, { amount })], totalPages: 1 },
      },
    });
    expect(page.shownAmount(page.data.list[0])).toBe(shown);
  });

  it("appends the next page and then tells the end without asking again", async () => {
    const { mall, page } = await open("/pages/brokerage/balanceList/balanceList", {
      "user/accountTraceList": (req) => ({
        errno: 0,
        errmsg: "",
        data: { items: [trace(10, "PLUS", { remark: `R${req.query.page}` })], totalPages: 2 },
      }),
    });
    // The stub announces two pages, so this loads page 2 and its row R2 lands after R1.
    mall.host.reachBottom();
    await mall.settle();
    expect(page.data.list.map((r) => r.note)).toEqual(["R1", "R2"]);
    mall.host.reachBottom();
    await mall.settle();
    // Still two requests after the second reach of the bottom: the end is told from the known page
    // count, without asking the server for page 3.
    expect(mall.requestsTo("user/accountTraceList")).toHaveLength(2);
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: "没有更多订单了", icon: "none", duration: 2000 });
  });

  it("keeps an empty list on a refusal", async () => {
    const { page } = await open("/pages/brokerage/balanceList/balanceList?type=3", {
      "user/accountTraceList": { errno: 502, errmsg: "系统内部错误" },
    });
    // A refused request still ends as loaded with no rows, and the type taken from the URL is
    // kept.
    expect(page.data).toMatchObject({ type: 3, list: [], loaded: true });
  });
});

describe("not-yet-credited list", () => {
  it("shows each profit with its kind's label", async () => {
    // The helper is typed for the movement page, hence the casts here and on the rows; at run time
    // the profit page is what opens.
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
    // Kind "5" has a label and "9" has none, but both rows keep their amount, formatted with a
    // plus sign and two decimals.
    expect(
      (page.data.list as unknown as Array<{ label: string; profitAmount: string }>).map((r) => [
        r.label,
        r.profitAmount,
      ]),
    ).toEqual([
      ["团队奖励", "+3.20"],
      ["", "+1.00"],
    ]);
  });
});
