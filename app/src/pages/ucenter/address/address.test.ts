/*
 * Tests the address list page: loading and retrying, what a tap on an address does, and deletion.
 * The tap depends on the screen underneath, so the helper opens the list either alone or on top of
 * checkout. Results are read from the page data, the route stack, the stored address id and the
 * requests the stub server recorded.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import addressPage from "./address";

const list = {
  errno: 0,
  errmsg: "",
  data: [
    { id: 5, name: "王小明", mobile: "13812345678", detailedAddress: "浙江省杭州市西湖区 文三路", isDefault: true },
    { id: 6, name: "李雷", mobile: "13912345678", detailedAddress: "北京市东城区 东四", isDefault: false },
  ],
};

/**
 * The page looks at the screen directly below it, so checkout has to be opened first and the list
 * pushed onto it.
 */
async function openList(fromCheckout: boolean) {
  const mall = createTestMall(stubServer({ "address/list": list, "address/delete": { errno: 0, errmsg: "" } }));
  if (fromCheckout) {
    await mall.open("/pages/checkout/checkout");
    await mall.host.navigateTo("/pages/ucenter/address/address");
    await mall.settle();
  } else {
    await mall.open("/pages/ucenter/address/address");
  }
  return { mall, page: mall.top(addressPage) };
}

describe("address list", () => {
  it("loads the list on show", async () => {
    const { page } = await openList(false);
    expect(page.data.addressList.map((a) => [a.id, a.isDefault])).toEqual([
      [5, true],
      [6, false],
    ]);
  });

  it("offers a retry when the list cannot be read, and the retry loads it", async () => {
    // The route reads this flag at each request, so the same mall can fail first and then answer.
    let fail = true;
    const mall = createTestMall(stubServer({ "address/list": () => (fail ? { status: 502, body: "" } : list) }));
    const page = await mall.open("/pages/ucenter/address/address", addressPage);
    expect(page.data.loadFailed).toBe(true);
    fail = false;
    await page.getAddressList();
    expect([page.data.loadFailed, page.data.addressList.length]).toEqual([false, 2]);
  });

  // Columns are: opened from checkout, tapped id, expected routes, stored address id, and the id
  // the editor receives. Id 0 stands for a new address. From checkout, 6 is stored and the list
  // closes, while 0 is stored and the editor opens on top.
  it.each([
    [false, 6, ["/pages/ucenter/address/address", "/pages/ucenter/addressAdd/addressAdd"], "", "6"],
    [false, 0, ["/pages/ucenter/address/address", "/pages/ucenter/addressAdd/addressAdd"], "", "0"],
    [true, 6, ["/pages/checkout/checkout"], 6, undefined],
    [
      true,
      0,
      ["/pages/checkout/checkout", "/pages/ucenter/address/address", "/pages/ucenter/addressAdd/addressAdd"],
      0,
      "0",
    ],
  ])("from checkout %s, tapping %s", async (fromCheckout, id, routes, stored, editorId) => {
    const { mall, page } = await openList(fromCheckout);
    await page.addressAddOrUpdate(id);
    await mall.settle();
    expect(mall.routes()).toEqual(routes);
    expect(mall.platform.storage.get("addressId")).toBe(stored);
    if (editorId !== undefined) expect(mall.host.top?.query).toEqual({ id: editorId });
  });

  it("deletes after the confirm and forgets the chosen address", async () => {
    const { mall, page } = await openList(false);
    mall.platform.storage.set("addressId", 6);
    // Only the first dialog is declined; with no answer queued, the second one counts as
    // confirmed.
    mall.platform.feedback.modalAnswers.push(false);
    await page.deleteAddress(5);
    expect(mall.requestsTo("address/delete")).toHaveLength(0);
    await page.deleteAddress(5);
    expect(mall.platform.feedback.modals[0]).toMatchObject({ title: "", content: "确定要删除地址？" });
    expect(mall.requestsTo("address/delete").map((r) => r.body)).toEqual([{ id: 5 }]);
    // One request comes from showing the page and one from the reload after the delete; the
    // declined attempt adds none.
    expect(mall.requestsTo("address/list")).toHaveLength(2);
    // Address 5 was deleted while 6 was the stored choice, so a successful delete clears the
    // choice whichever address it named.
    expect(mall.platform.storage.get("addressId")).toBe("");
  });
});
