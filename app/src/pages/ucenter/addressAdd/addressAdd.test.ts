/*
 * Tests the address editor: loading a record, walking the three-level region picker, and
 * validating and saving the form. The stub server answers region requests from a small tree keyed
 * by parent id, and one test holds those answers back to control their order. The editor is opened
 * on top of the address list, so a successful save has a screen to return to. Taps change the
 * slots and the current level at once, while a new region list is there only after the mall has
 * settled.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, type StubAnswer, type StubRoute, stubServer } from "../../../platform/memory/testMall";
import editorPage from "./addressAdd";

const region = (id: number, name: string, pid: number, type: number) => ({ id, name, pid, type });
/**
 * Keys are parent ids as they appear in the query, with "0" for the top level. An id without an
 * entry, such as 330200, is answered with an empty list.
 */
const TREE: Record<string, ReturnType<typeof region>[]> = {
  "0": [region(330000, "浙江省", 0, 1), region(110000, "北京市", 0, 1)],
  "330000": [region(330100, "杭州市", 330000, 2), region(330200, "宁波市", 330000, 2)],
  "110000": [region(110100, "北京市", 110000, 2)],
  "330100": [region(330106, "西湖区", 330100, 3), region(330108, "滨江区", 330100, 3)],
  "110100": [region(110101, "东城区", 110100, 3)],
};
const regionList: StubRoute = (req) => ({ errno: 0, errmsg: "", data: TREE[req.query.pid] ?? [] });
const saved = { id: 9, name: "王小明", mobile: "13812345678", provinceId: 330000, cityId: 330100, areaId: 330108 };
const detail = {
  errno: 0,
  errmsg: "",
  data: {
    ...saved,
    provinceName: "浙江省",
    cityName: "杭州市",
    areaName: "滨江区",
    address: "江南大道",
    isDefault: true,
  },
};

/** Region answers wait until the test lets them go, in any order. */
function heldRegions() {
  // Answers queue in request order; a test takes them out and releases them in the order it needs.
  const held: Array<{ pid: string; release: () => void }> = [];
  const route: StubRoute = (req) =>
    new Promise<StubAnswer>((resolve) =>
      held.push({ pid: req.query.pid, release: () => resolve(regionList(req) as StubAnswer) }),
    );
  return { route, held };
}

/**
 * An id of "0" opens a blank form, any other id loads the stubbed record. Entries in routes
 * replace the defaults with the same key.
 */
async function openEditor(id: string, routes: Record<string, StubRoute | StubAnswer> = {}) {
  const mall = createTestMall(
    stubServer({
      "region/list": regionList,
      "address/detail": detail,
      "address/save": { errno: 0, errmsg: "" },
      ...routes,
    }),
  );
  await mall.open("/pages/ucenter/address/address");
  await mall.host.navigateTo(`/pages/ucenter/addressAdd/addressAdd?id=${id}`);
  await mall.settle();
  return { mall, page: mall.top(editorPage) };
}

const names = (page: { data: { selectRegionList: { name: string }[] } }) =>
  page.data.selectRegionList.map((s) => s.name);

describe("address editor", () => {
  it("loads an address and opens the picker on its city's districts", async () => {
    const { mall, page } = await openEditor("9");
    expect(page.data.address).toMatchObject({ id: 9, areaName: "滨江区", isDefault: true });
    page.chooseRegion();
    await mall.settle();
    // A complete address opens the picker at level 3, so the only request is for the children of
    // city 330100; provinces and cities are not fetched.
    expect(mall.requestsTo("region/list").map((r) => r.query.pid)).toEqual(["330100"]);
    expect(page.data.regionType).toBe(3);
    expect(page.data.selectRegionDone).toBe(true);
    expect(page.data.regionList.filter((r) => r.selected).map((r) => r.name)).toEqual(["滨江区"]);
  });

  it("walks the levels, resets the lower ones and ignores unreachable tabs", async () => {
    const { mall, page } = await openEditor("0");
    expect(mall.requestsTo("address/detail")).toHaveLength(0);
    page.chooseRegion();
    await mall.settle();
    expect(names(page)).toEqual(["省份", "城市", "区县"]);
    page.selectRegion(0);
    await mall.settle();
    expect(page.data.regionType).toBe(2);
    expect(page.data.regionList.map((r) => r.name)).toEqual(["杭州市", "宁波市"]);
    // The district tab needs a chosen city. Here only the province is set, so the tap is ignored
    // and the level stays at 2.
    page.selectRegionType(2);
    expect(page.data.regionType).toBe(2);
    page.selectRegion(0);
    await mall.settle();
    // A district has no level below it, so this tap sends no request and its effect can be checked
    // without settling.
    page.selectRegion(0);
    expect(names(page)).toEqual(["浙江省", "杭州市", "西湖区"]);
    expect(page.data.selectRegionDone).toBe(true);
    expect(page.data.regionList.find((r) => r.selected)?.name).toBe("西湖区");

    // Back to the provinces: their list shows the chosen one; another province resets city and district.
    page.selectRegionType(0);
    await mall.settle();
    expect(page.data.regionList.find((r) => r.selected)?.name).toBe("浙江省");
    page.selectRegion(1);
    // The lower slots are reset in the same call as the tap, before the new province's cities
    // arrive.
    expect(names(page)).toEqual(["北京市", "城市", "区县"]);
    expect(page.data.selectRegionDone).toBe(false);
    // Back at the provinces, the unchosen city tab lists the chosen province's cities.
    page.selectRegionType(0);
    await mall.settle();
    page.selectRegionType(1);
    await mall.settle();
    expect(page.data.regionList.map((r) => r.name)).toEqual(["北京市"]);
    expect(page.data.regionList[0].type).toBe(2);
    // City and district are still unchosen, so confirming does nothing and the picker stays open.
    page.doneSelectRegion();
    expect(page.data.openSelectRegion).toBe(true);
    await mall.settle();
    page.selectRegion(0);
    await mall.settle();
    page.selectRegion(0);
    page.doneSelectRegion();
    expect(page.data.openSelectRegion).toBe(false);
    expect(page.data.address).toMatchObject({ provinceId: 110000, cityId: 110100, areaId: 110101, areaName: "东城区" });
  });

  it("drops the cities of a province the picker no longer waits for", async () => {
    const { route, held } = heldRegions();
    const { mall, page } = await openEditor("0", { "region/list": route });
    page.chooseRegion();
    await mall.settle();
    held.shift()?.release();
    await mall.settle();
    // Both taps land while the province list is still shown, because the city answers are held.
    // The second tap therefore changes the province and does not pick a city.
    page.selectRegion(0);
    page.selectRegion(1);
    await mall.settle();
    // The two held requests are for 330000 and then 110000. Releasing the newer one first and the
    // older one last shows that the late cities of 330000 do not replace the list.
    const [zhejiang, beijing] = held.splice(0);
    beijing.release();
    await mall.settle();
    zhejiang.release();
    await mall.settle();
    expect(page.data.regionList.map((r) => r.name)).toEqual(["北京市"]);
    expect(names(page)[0]).toBe("北京市");
  });

  it("keeps the address when the picker is cancelled", async () => {
    const { mall, page } = await openEditor("9");
    page.chooseRegion();
    await mall.settle();
    page.selectRegionType(0);
    await mall.settle();
    // The tap changes only the picker's own slots; the address is written on confirm, so
    // cancelling leaves it alone.
    page.selectRegion(1);
    page.cancelSelectRegion();
    expect(page.data.address.areaName).toBe("滨江区");
  });

  // Each change is laid over a loaded, complete address, and the first failing check decides the
  // message. The rows with mobile "138" show the order: a missing region or street is reported
  // before the number's format is looked at.
  it.each([
    [{ name: "" }, "请输入姓名"],
    [{ name: "王", mobile: "" }, "请输入手机号码"],
    [{ name: "王", mobile: "138", areaId: 0 }, "请输入省市区"],
    [{ name: "王", mobile: "138", address: "" }, "请输入详细地址"],
    [{ name: "王", mobile: "12812345678" }, "手机号不正确"],
  ])("refuses %j with %s and sends nothing", async (change, message) => {
    const { mall, page } = await openEditor("9");
    Object.assign(page.data.address, change);
    await page.saveAddress();
    expect(mall.platform.feedback.toasts.map((t) => t.title)).toEqual([message]);
    expect(mall.requestsTo("address/save")).toHaveLength(0);
  });

  it("saves once with the default mark as held, then goes back", async () => {
    const { mall, page } = await openEditor("0");
    page.bindInputName("王小明");
    page.bindInputMobile("13812345678");
    page.bindInputAddress("文三路 90 号");
    // The region ids are set directly, without the picker; of the region, the form check looks
    // only at areaId.
    Object.assign(page.data.address, { provinceId: 330000, cityId: 330100, areaId: 330106 });
    const first = page.saveAddress();
    // Started before the first save has finished, so it must not send a second request; the single
    // recorded body proves it.
    page.saveAddress();
    await first;
    await mall.settle();
    expect(mall.requestsTo("address/save").map((r) => r.body)).toEqual([
      {
        id: 0,
        name: "王小明",
        mobile: "13812345678",
        provinceId: 330000,
        cityId: 330100,
        areaId: 330106,
        address: "文三路 90 号",
        isDefault: 0,
      },
    ]);
    expect(mall.routes()).toEqual(["/pages/ucenter/address/address"]);
  });

  it("sends a tapped default mark as true and shows a refusal", async () => {
    const { mall, page } = await openEditor("0", { "address/save": { errno: 402, errmsg: "所在地区不正确" } });
    Object.assign(page.data.address, {
      name: "王",
      mobile: "13812345678",
      address: "x",
      provinceId: 1,
      cityId: 2,
      areaId: 3,
    });
    // The blank form holds 0, and negating it gives the boolean true, which is sent without
    // conversion.
    page.bindIsDefault();
    await page.saveAddress();
    expect((mall.requestsTo("address/save")[0].body as { isDefault: unknown }).isDefault).toBe(true);
    expect(mall.platform.feedback.toastTitles).toEqual(["所在地区不正确"]);
    // List and editor are both still open: a refused save shows the server's message and keeps the
    // form.
    expect(mall.routes()).toHaveLength(2);
    expect(page.data.saving).toBe(false);
  });
});
