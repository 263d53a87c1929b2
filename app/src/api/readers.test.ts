/*
 * Feeds malformed answers to the goods, order, coupon, comment and groupon readers and pins what
 * comes out. The groups go from the outside in: input that is no record, then a record without its
 * identity, both read as null, then a usable record with bad fields, which get defaults. The
 * readers are called directly with plain values, so no server or page is involved.
 */
import { describe, expect, it } from "vitest";
import { commentPage, readComment } from "./comment";
import { readCoupon, readCouponPage } from "./coupon";
import { readBrandCard, readGoodsCard, readGoodsDetail } from "./goods";
import { readDetail, readListRecord, readMyRecord } from "./groupon";
import { readHandleOption, readOrder, readOrderDetail, readOrderGoods } from "./order";

// What each shared reader makes of answers a broken or hostile server may send.

const NOT_RECORDS = [null, undefined, "x", 7, [], [{ id: 1 }]];

describe("a reader given no record", () => {
  it.each([
    ["readGoodsCard", readGoodsCard],
    ["readBrandCard", readBrandCard],
    ["readGoodsDetail", readGoodsDetail],
    ["readOrder", readOrder],
    ["readOrderGoods", readOrderGoods],
    ["readOrderDetail", readOrderDetail],
    ["readCoupon", readCoupon],
    ["readCouponPage", readCouponPage],
    ["readComment", readComment],
    ["readDetail", readDetail],
  ] as const)("%s reads nothing", (_name, read: (raw: unknown) => unknown) => {
    // The last input is an array around a plausible record, which a reader must not unwrap.
    // toBeNull also fails on undefined, so a reader has to return null itself.
    for (const raw of NOT_RECORDS) expect(read(raw)).toBeNull();
  });
});

describe("records without what identifies them", () => {
  // Each row wraps its call in a function, so readers with different inputs share one test body.
  // The id rule differs by reader: the text "5" is refused for a goods card, while readOrder takes
  // "9" below.
  it.each([
    ["a goods card without a numeric id", () => readGoodsCard({ id: "5", name: "茶" })],
    ["a brand without a numeric id", () => readBrandCard({ name: "禾岚" })],
    ["a goods detail without info", () => readGoodsDetail({ specificationList: [] })],
    ["an order without a positive id", () => readOrder({ id: 0, orderSn: "S" })],
    ["an order detail without orderInfo", () => readOrderDetail({ orderGoods: [] })],
    ["a coupon without a numeric id", () => readCoupon({ id: "3", name: "满减" })],
    ["a comment with an id that is no number", () => readComment({ id: "abc" })],
    ["a group record without an id", () => readListRecord({ goods: {} })],
    ["my group record with an empty id", () => readMyRecord({ id: "" })],
    ["a group detail without its order", () => readDetail({ joiners: [] })],
  ])("%s is left out", (_case, read) => {
    expect(read()).toBeNull();
  });
});

describe("fields of the wrong kind", () => {
  it("never show as undefined, NaN or an object", () => {
    // toEqual treats a key holding undefined as absent, so this shows that brief and sales carry
    // no value, not that the keys are missing.
    expect(readGoodsCard({ id: 1, name: { x: 1 }, picUrl: null, retailPrice: "abc", brief: 3, sales: {} })).toEqual({
      id: 1,
      name: "",
      picUrl: "",
      retailPrice: 0,
    });
    // orderType is absent and becomes 1, while the unreadable orderStatus becomes 0.
    expect(readOrder({ id: "9", orderSn: 77, orderStatus: "x", actualPrice: null, goodsList: "x" })).toMatchObject({
      id: 9,
      orderSn: "77",
      orderStatus: 0,
      orderType: 1,
      actualPrice: "",
      goodsList: [],
    });
    expect(readOrderGoods({ specifications: ["红", 3, null], refundId: "" })).toMatchObject({
      specifications: ["红", "3", ""],
      refundId: null,
    });
    expect(readHandleOption({ pay: "true", cancel: true, delete: 1 })).toMatchObject({
      pay: false,
      cancel: true,
      delete: false,
    });
    expect(readCoupon({ id: 1, days: "7", discount: {}, min: 10 })).toMatchObject({ days: 7, discount: "", min: 10 });
    expect(
      readComment({ id: 2, star: 6, picList: ["/a.png", { picUrl: "/b.png" }, 4, null], reply: [1] }),
    ).toMatchObject({ star: null, picList: ["/a.png", "/b.png"], reply: [] });
  });

  it("keep only the well-formed elements of a list", () => {
    const detail = readGoodsDetail({
      info: { id: 5, gallery: "x", brokeragePrice: "2.5" },
      specificationList: [null, { name: "颜色", valueList: [{ id: 1, value: "红" }, "绿"] }],
      productList: [{ id: 100, specifications: ["红"], price: "", number: "5" }, 7],
      comment: { count: "3", data: [{ id: 1, content: "好" }, null] },
      brand: [],
      groupon: [{ id: "2", discount: 5, discountMember: "x" }],
      userHasCollect: true,
    });
    // Numeric text is not treated alike: "2.5" and the groupon id "2" are converted, but the
    // product number "5" and the comment count "3" give 0. Each value also gets its parent's name
    // as its specification.
    expect(detail).toMatchObject({
      info: { id: 5, gallery: [], brokeragePrice: 2.5 },
      specificationList: [{ name: "颜色", valueList: [{ id: 1, value: "红", specification: "颜色" }] }],
      productList: [{ id: 100, price: 0, number: 0 }],
      comment: { count: 0, data: [{ id: 1, content: "好" }] },
      brand: null,
      groupon: [{ id: 2, discount: 5, discountMember: 0 }],
      userHasCollect: 0,
    });
    // One of the two coupons has a numeric id, and the expected count is 1 although the answer
    // says -1.
    expect(readCouponPage({ data: [{ id: 1 }, { id: "x" }], count: -1 })).toMatchObject({ count: 1 });
    expect(commentPage({ errno: 0, data: { data: [{ id: 1 }, "x"], count: "x", currentPage: 0 } })).toMatchObject({
      count: null,
      currentPage: null,
    });
    // The data holds a list, but the non-zero errno decides.
    expect(commentPage({ errno: 402, data: { data: [] } })).toBeNull();
  });
});
