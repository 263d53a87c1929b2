/*
 * Table tests pin the region text and the partner check, then a page test opens the screen over a
 * stubbed server, once with a record and once with a failed answer.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import partnerPage, { isPartner, serviceArea } from "./partner";

describe("partner", () => {
  // Types 10 and 20 stop at province and city; 30 and a missing type, which turns into NaN, match
  // neither and take the full region.
  it.each([
    [10, "浙江省"],
    [20, "浙江省杭州市"],
    [30, "浙江省杭州市西湖区"],
    [undefined, "浙江省杭州市西湖区"],
  ])("a partner of type %j serves %j", (partnerType, area) => {
    expect(serviceArea({ partnerType, provinceName: "浙江省", cityName: "杭州市", areaName: "西湖区" })).toBe(area);
  });

  it.each([
    [{ userType: 2 }, true],
    [{ userType: 1, partnerType: 20 }, true],
    [{ userType: 1 }, false],
    [{ userType: 1, partnerType: null }, false],
    ["", false],
  ] as const)("%j is a partner: %j", (record, partner) => {
    expect(isPartner(record)).toBe(partner);
  });

  it("loads the record from data.data, and survives an answer without it", async () => {
    const record = { userType: 2, partnerType: 20, provinceName: "A", cityName: "B" };
    const mall = createTestMall(stubServer({ "user/userInfo": { errno: 0, data: { data: record } } }));
    const page = await mall.open("/pages/ucenter/partner/partner", partnerPage);
    expect(page.data).toMatchObject({ userInfo: record, loaded: true });
    expect(page.serviceArea(record)).toBe("AB");

    // This answer carries no record, so userInfo keeps its initial empty string while loaded still
    // turns true.
    const empty = createTestMall(stubServer({ "user/userInfo": { errno: 502, errmsg: "x" } }));
    const other = await empty.open("/pages/ucenter/partner/partner", partnerPage);
    expect(other.data).toMatchObject({ userInfo: "", loaded: true });
    expect(empty.errors).toEqual([]);
  });
});
