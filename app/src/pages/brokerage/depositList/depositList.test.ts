/*
 * Drives the cash-out list against a stub server that gives a full first page and a short second
 * one. It checks how a raw record is shown, then scrolls down twice to see where paging ends.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import depositListPage from "./depositList";

const record = (n: number) => ({
  id: n,
  withdrawalType: 1,
  bankName: "招商银行",
  cardNo: "6225880112345678",
  status: 1,
  withdrawalNo: `W${n}`,
  createTime: "2025-06-02 10:00:00",
  realAmount: 99.4,
});

describe("cash-out records", () => {
  it("asks for a further page while the last one was full, and stops after a short one", async () => {
    const mall = createTestMall(
      stubServer({
        "withdrawal/list": (req) => {
          const page = Number(req.query.page);
          // Ten rows equal the page size, so page 2 is taken to exist; three rows make page 2 the
          // last.
          const count = page === 1 ? 10 : 3;
          // Ids run 100 to 109 on page 1 and 200 to 202 on page 2, so no two rows share one.
          return { errno: 0, errmsg: "", items: Array.from({ length: count }, (_, i) => record(page * 100 + i)) };
        },
      }),
    );
    mall.platform.storage.set("token", "t");
    const page = await mall.open("/pages/brokerage/depositList/depositList", depositListPage);
    expect(page.data.list[0]).toMatchObject({ cardNoName: "5678", withdrawalNo: "W100", realAmount: "99.40" });
    mall.host.reachBottom();
    await mall.settle();
    expect(page.data.list).toHaveLength(13);
    mall.host.reachBottom();
    await mall.settle();
    // The second scroll sends nothing and shows the end toast instead.
    expect(mall.requestsTo("withdrawal/list").map((r) => r.query.page)).toEqual(["1", "2"]);
    expect(mall.platform.feedback.toastTitles).toEqual(["没有更多订单了"]);
  });
});
