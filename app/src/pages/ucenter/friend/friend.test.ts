/*
 * Covers the friend list and its details page, which are linked only by a JSON record in the
 * route's query. The tests follow that record from the list to the details, check paging on an
 * empty list, and feed the details page rows it cannot read.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import detailsPage, { rowOf } from "./details";
import friendPage from "./friend";

/**
 * The avatar holds "&", "=", "%" and "#", which would cut or garble the query if the record were
 * not encoded.
 */
const friend = {
  mobile: "13912345678",
  avatar: "https://img.example.com/a.png?x=1&y=%E4#top",
  username: "林小溪",
  userLevel: 3,
  vip: 1,
  userType: 2,
  createTime: "2025-06-01 09:00:00",
};

describe("my friends", () => {
  it("opens a friend's details with the whole record, whatever its texts hold", async () => {
    const mall = createTestMall(
      stubServer({ "user/myLowerList": { errno: 0, data: { items: [friend], totalPages: 1 } } }),
    );
    const page = await mall.open("/pages/ucenter/friend/friend", friendPage);
    expect(page.data.clientHeight).toBeGreaterThan(0);
    page.goUrl(page.data.list[0]);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/ucenter/friend/friend", "/pages/ucenter/friend/details"]);
    const details = mall.top(detailsPage);
    // mobileTxt is not in the server's record; the reader adds it by masking the middle digits,
    // 13912345678 to 139****5678.
    expect(details.data.row).toEqual({ ...friend, mobileTxt: "139****5678" });
    expect([details.levelOf(details.data.row), details.typeOf(details.data.row)]).toEqual(["3星会员", "合伙人"]);
    expect(mall.errors).toEqual([]);
  });

  it("shows the empty state when there is nobody, and ends paging at once", async () => {
    const mall = createTestMall(stubServer({ "user/myLowerList": { errno: 0, data: { items: [], totalPages: 0 } } }));
    const page = await mall.open("/pages/ucenter/friend/friend", friendPage);
    expect(page.data).toMatchObject({ list: [], loaded: true });
    mall.host.reachBottom();
    await mall.settle();
    // The single request is the first load: with totalPages 0, reaching the bottom only shows the
    // end message.
    expect(mall.requestsTo("user/myLowerList")).toHaveLength(1);
    expect(mall.platform.feedback.toastTitles).toEqual(["没有更多订单了"]);
  });

  // "[1,2]" parses but is no record, and "%E4%" is a broken percent escape; both must end like
  // text that is not JSON.
  it.each([["{not json"], [""], ["[1,2]"], ["%E4%"]])(
    "details of a broken row %j show an empty record",
    async (row) => {
      const mall = createTestMall();
      const page = await mall.open(`/pages/ucenter/friend/details?row=${row}`, detailsPage);
      expect(page.data.row).toMatchObject({ username: "", mobileTxt: "", userType: 0 });
      expect(page.typeOf(page.data.row)).toBe("普通用户");
      expect(mall.errors).toEqual([]);
      expect(rowOf(undefined).avatar).toBe("");
    },
  );
});
