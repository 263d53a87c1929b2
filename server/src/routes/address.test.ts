/*
 * Tests the region tree and the address routes through HTTP calls to a test server. Each test gets
 * a fresh app and two signed-in members: alice does most of the work, and bob shows that one
 * member's addresses are out of reach of, and unaffected by, another's. Most cases start from one
 * valid address and change only the fields under test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
let alice: string;
let bob: string;

beforeEach(async () => {
  app = await buildForTest();
  alice = await login(app, 1);
  bob = await login(app, 2);
});
afterEach(() => app.close());

// 浙江省 杭州市 西湖区, and 北京市 北京市 东城区.
const HANGZHOU = { provinceId: 330000, cityId: 330100, areaId: 330106 };
/**
 * A municipality, where province and city share one name; the composed address is expected to show
 * that name once.
 */
const BEIJING = { provinceId: 110000, cityId: 110100, areaId: 110101 };
/**
 * Id 0 asks for a new address; spreading another id over it changes an existing one.
 */
const valid = { id: 0, name: "王小明", mobile: "13812345678", ...HANGZHOU, address: "文三路 90 号", isDefault: 0 };
const save = (token: string, body: Record<string, unknown>) => call(app, "POST", "address/save", { token, body });

describe("regions", () => {
  // Walks down one branch: 0 gives the provinces, 330000 its cities, 330100 its districts. The
  // type field rises with depth, from 1 for a province to 3 for a district.
  it("lists the tree level by level", async () => {
    const provinces = (await call(app, "GET", "region/list", { query: { pid: 0 } })).data;
    expect(provinces).toHaveLength(34);
    expect(provinces[0]).toEqual({ id: 110000, pid: 0, name: "北京市", type: 1 });
    const cities = (await call(app, "GET", "region/list", { query: { pid: 330000 } })).data;
    expect(cities.map((c: { name: string }) => c.name)).toContain("杭州市");
    const districts = (await call(app, "GET", "region/list", { query: { pid: 330100 } })).data;
    expect(districts).toContainEqual({ id: 330106, pid: 330100, name: "西湖区", type: 3 });
    // A district has no children, which is an empty list and not an error.
    expect((await call(app, "GET", "region/list", { query: { pid: 330106 } })).data).toEqual([]);
    // Text that is no integer fails the query's schema.
    expect((await call(app, "GET", "region/list", { query: { pid: "x" } })).errno).toBe(402);
  });
});

describe("addresses", () => {
  it("saves, lists with the composed address and reads back a record", async () => {
    const saved = await save(alice, valid);
    expect(saved.errno).toBe(0);
    // The request said isDefault 0, yet the saved address comes back as the default because it is
    // the only one.
    const list = (await call(app, "GET", "address/list", { token: alice })).data;
    // The first address becomes the default.
    expect(list).toEqual([
      {
        id: saved.data,
        name: "王小明",
        mobile: "13812345678",
        detailedAddress: "浙江省杭州市西湖区 文三路 90 号",
        isDefault: true,
      },
    ]);
    // The detail carries the region ids and separate names, which the list leaves out.
    const detail = (await call(app, "GET", "address/detail", { token: alice, query: { id: saved.data } })).data;
    expect(detail).toMatchObject({
      ...HANGZHOU,
      provinceName: "浙江省",
      cityName: "杭州市",
      areaName: "西湖区",
      address: "文三路 90 号",
      isDefault: true,
    });
  });

  it("keeps one default per member", async () => {
    // The first address is the default by being first, until the second asks for it and takes it
    // over. Bob's default is saved in between to show that it does not touch alice's.
    const first = (await save(alice, valid)).data;
    const second = (await save(alice, { ...valid, ...BEIJING, isDefault: true })).data;
    await save(bob, { ...valid, isDefault: true });
    const list = (await call(app, "GET", "address/list", { token: alice })).data;
    expect(list.map((a: { id: number; isDefault: boolean }) => [a.id, a.isDefault])).toEqual([
      [second, true],
      [first, false],
    ]);
    expect(list[0].detailedAddress).toBe("北京市东城区 文三路 90 号");
    // Saving with an existing id updates that address and moves the default back. The flag is the
    // number 1 here and true above; both are accepted.
    await save(alice, { ...valid, id: first, isDefault: 1 });
    const again = (await call(app, "GET", "address/list", { token: alice })).data;
    expect(again.filter((a: { isDefault: boolean }) => a.isDefault).map((a: { id: number }) => a.id)).toEqual([first]);
  });

  // Each row breaks one rule. District 110101 exists, but its parent is 110100 and not 330100;
  // 330106 exists too, but is a district and cannot stand as a city. The name " " is empty once
  // trimmed.
  it.each([
    ["no name", { name: " " }, "请输入姓名"],
    ["no mobile", { mobile: "" }, "请输入手机号码"],
    ["no district", { areaId: 0 }, "请输入省市区"],
    ["no detail", { address: "" }, "请输入详细地址"],
    ["a mobile of ten digits", { mobile: "1381234567" }, "手机号不正确"],
    ["a mobile with a bad second digit", { mobile: "12812345678" }, "手机号不正确"],
    ["a district of another city", { areaId: 110101 }, "所在地区不正确"],
    ["a city of another province", { cityId: 110100 }, "所在地区不正确"],
    ["a district id given as the city", { cityId: 330106, areaId: 330106 }, "所在地区不正确"],
    ["an unknown region", { areaId: 330199 }, "所在地区不正确"],
  ])("refuses %s", async (_case, change, errmsg) => {
    expect(await save(alice, { ...valid, ...change })).toMatchObject({ errno: 402, errmsg });
    // An empty list shows that the refused address was not stored.
    expect((await call(app, "GET", "address/list", { token: alice })).data).toEqual([]);
  });

  // Bob gets the same message as for an address that does not exist, so the answer does not reveal
  // that the id is taken.
  it("refuses another member's address on read, change and delete", async () => {
    const id = (await save(alice, valid)).data;
    const refusal = { errno: 402, errmsg: "收货地址不存在" };
    expect(await call(app, "GET", "address/detail", { token: bob, query: { id } })).toMatchObject(refusal);
    expect(await save(bob, { ...valid, id, name: "别人" })).toMatchObject(refusal);
    expect(await call(app, "POST", "address/delete", { token: bob, body: { id } })).toMatchObject(refusal);
    const detail = await call(app, "GET", "address/detail", { token: alice, query: { id } });
    // Alice still reads her own name, so neither bob's change nor his delete had any effect.
    expect(detail.data.name).toBe("王小明");
  });

  it("deletes an address", async () => {
    const id = (await save(alice, valid)).data;
    expect((await call(app, "POST", "address/delete", { token: alice, body: { id } })).errno).toBe(0);
    expect((await call(app, "GET", "address/list", { token: alice })).data).toEqual([]);
    // Deleting again finds nothing and is refused, so the call is not silently repeatable.
    expect((await call(app, "POST", "address/delete", { token: alice, body: { id } })).errno).toBe(402);
    expect((await call(app, "GET", "address/list")).errno).toBe(501);
  });
});
