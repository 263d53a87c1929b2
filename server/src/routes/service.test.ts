/*
 * Covers collected goods, footprints, feedback, the service contact and parcel tracing over HTTP,
 * and checks cityOf directly. Each test gets a new app with two members, alice and bob, so that
 * one can try to reach what belongs to the other. The clock is stepped by hand, which fixes the
 * order of entries, the Beijing dates and the progress of a parcel. Orders are inserted by SQL, so
 * no purchase has to be played through.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cityOf } from "../services/logistics";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
let alice: string;
let bob: string;
const HOUR = 3600_000;

beforeEach(async () => {
  app = await buildForTest();
  const now = app.clock.now();
  const { db } = app.ctx;
  // The table name is quoted because user is a reserved word in SQL. Both members must be stored
  // before login can give them tokens.
  const addUser =
    'INSERT INTO "user" (id, username, mobile, invite_code, add_time, update_time) VALUES (?, ?, ?, ?, ?, ?)';
  await db.run(addUser, [9001, "a", "13800009001", "T9001", now, now]);
  await db.run(addUser, [9002, "b", "13800009002", "T9002", now, now]);
  alice = await login(app, 9001);
  bob = await login(app, 9002);
});
afterEach(() => app.close());

/**
 * The collection test needs all twelve goods: with one removed again, eleven are left, just enough
 * to spill onto a second page of ten.
 */
const goodsIds = async () =>
  (await app.ctx.db.column(
    "SELECT id FROM goods WHERE deleted = 0 AND is_on_sale = 1 ORDER BY id LIMIT 12",
  )) as number[];

describe("collect/list", () => {
  it("lists the member's own collected goods newest first, paged, and drops uncollected ones", async () => {
    const ids = await goodsIds();
    for (const valueId of ids) {
      // One second between additions gives each a time of its own, so newest first has a single
      // right answer.
      app.clock.advance(1000);
      expect(
        (await call(app, "POST", "collect/addordelete", { body: { type: 0, valueId }, token: alice })).data,
      ).toEqual({ type: "add" });
    }
    // The same call a second time takes the item out again. ids[11] was the newest, so the list
    // must now start with ids[10].
    await call(app, "POST", "collect/addordelete", { body: { type: 0, valueId: ids[11] }, token: alice });

    const first = await call(app, "GET", "collect/list", { query: { type: 0, page: 1, size: 10 }, token: alice });
    expect(first.errno).toBe(0);
    expect(first.data.totalPages).toBe(2);
    // Eleven remain, ids[0] to ids[10]. Reversed and cut at ten, page 1 runs from ids[10] down to
    // ids[1] and leaves ids[0] alone on page 2.
    expect(first.data.collectList.map((c: { valueId: number }) => c.valueId)).toEqual(
      ids.slice(0, 11).reverse().slice(0, 10),
    );
    expect(first.data.collectList[0]).toMatchObject({
      name: expect.any(String),
      picUrl: expect.any(String),
      retailPrice: expect.any(Number),
    });
    const second = await call(app, "GET", "collect/list", { query: { type: 0, page: 2, size: 10 }, token: alice });
    expect(second.data.collectList.map((c: { valueId: number }) => c.valueId)).toEqual([ids[0]]);

    // With nothing collected the page count is 0, not 1.
    const others = await call(app, "GET", "collect/list", { query: { type: 0, page: 1, size: 10 }, token: bob });
    expect(others.data).toMatchObject({ collectList: [], totalPages: 0 });
  });

  it("needs a session and sane paging", async () => {
    // Without a session the answer is 501 even for valid paging; with one, page 0 and a size that
    // is not a number are both argument errors.
    expect((await call(app, "GET", "collect/list", { query: { type: 0, page: 1, size: 10 } })).errno).toBe(501);
    expect(
      (await call(app, "GET", "collect/list", { query: { type: 0, page: 0, size: 10 }, token: alice })).errno,
    ).toBe(402);
    expect(
      (await call(app, "GET", "collect/list", { query: { type: 0, page: 1, size: "x" }, token: alice })).errno,
    ).toBe(402);
  });
});

describe("footprints", () => {
  // A footprint comes from opening the goods detail with a token. The default token is evaluated
  // at each call, so it is the one beforeEach has just set.
  async function visit(id: number, token = alice) {
    expect((await call(app, "GET", "goods/detail", { query: { id }, token })).errno).toBe(0);
  }

  it("lists visits newest first with their Beijing date, and deletes only the member's own", async () => {
    const [a, b, c] = await goodsIds();
    // Made at 10:00 on 2 June. After the 15-hour step it is 3 June in Beijing but still 17:00 on 2
    // June in UTC, so dates taken in UTC would fail the check below.
    await visit(a);
    app.clock.advance(15 * HOUR); // 2025-06-03 01:00 in Beijing
    await visit(b);
    // The clock is not moved between b and c, so the time alone does not separate them; the later
    // visit must still be listed first.
    await visit(c);
    await visit(a, bob);

    const list = await call(app, "GET", "footprint/list", { query: { page: 1, size: 10 }, token: alice });
    expect(list.data.totalPages).toBe(1);
    const rows = list.data.footprintList as Array<{ id: number; goodsId: number; addTime: string }>;
    expect(rows.map((r) => [r.goodsId, r.addTime])).toEqual([
      [c, "2025-06-03"],
      [b, "2025-06-03"],
      [a, "2025-06-02"],
    ]);

    const bobs = (await call(app, "GET", "footprint/list", { query: { page: 1, size: 10 }, token: bob })).data
      .footprintList;
    // Another member's footprint is answered as if it did not exist, the same 402 that deleting
    // one's own a second time gives.
    expect(await call(app, "POST", "footprint/delete", { body: { id: bobs[0].id }, token: alice })).toEqual({
      errno: 402,
      errmsg: "足迹不存在",
    });
    expect((await call(app, "POST", "footprint/delete", { body: { id: rows[0].id }, token: alice })).errno).toBe(0);
    expect((await call(app, "POST", "footprint/delete", { body: { id: rows[0].id }, token: alice })).errno).toBe(402);
    const after = await call(app, "GET", "footprint/list", { query: { page: 1, size: 10 }, token: alice });
    expect(after.data.footprintList.map((r: { goodsId: number }) => r.goodsId)).toEqual([b, a]);
    // Bob's row must still be there after alice's refused attempt.
    expect(
      (await call(app, "GET", "footprint/list", { query: { page: 1, size: 10 }, token: bob })).data.footprintList,
    ).toHaveLength(1);
  });
});

describe("feedback/submit", () => {
  // A complete, valid body. Each refusal case below changes one field of it, so the refusal can
  // only come from that field.
  const good = {
    mobile: "13912345678",
    feedType: "功能异常",
    content: "下单后页面卡住",
    hasPicture: true,
    picUrls: ["http://x.test/wx/storage/fetch/a.png"],
  };
  // Selects only the columns a request determines, leaving out id and times, so the rows can be
  // compared exactly.
  const stored = async () =>
    await app.ctx.db.all("SELECT user_id, mobile, feed_type, content, has_picture, pic_urls FROM feedback");

  it("stores the member's feedback", async () => {
    expect(await call(app, "POST", "feedback/submit", { body: good, token: alice })).toEqual({
      errno: 0,
      errmsg: "成功",
    });
    // The flag is stored as 1 and the picture addresses as one JSON text, in the order they were
    // sent.
    expect(await stored()).toEqual([
      {
        user_id: 9001,
        mobile: "13912345678",
        feed_type: "功能异常",
        content: "下单后页面卡住",
        has_picture: 1,
        pic_urls: JSON.stringify(good.picUrls),
      },
    ]);
  });

  // Where the message is undefined only the error code is checked. The prompt text of the type
  // picker counts as no choice, and an 11-digit number starting with 12 is not accepted as a
  // mobile.
  it.each([
    ["the prompt as type", { feedType: "请选择反馈类型" }, 402, "请选择反馈类型"],
    ["blank content", { content: "   " }, 402, "请输入反馈内容"],
    ["a malformed mobile", { mobile: "12345678901" }, 402, "请输入正确的手机号码"],
    ["a script address", { picUrls: ["javascript:alert(1)"] }, 402, "图片地址不对"],
    ["six pictures", { picUrls: ["/a", "/b", "/c", "/d", "/e", "/f"] }, 402, undefined],
    ["501 characters", { content: "字".repeat(501) }, 402, undefined],
  ])("refuses %s", async (_, change, errno, errmsg) => {
    const res = await call(app, "POST", "feedback/submit", { body: { ...good, ...change }, token: alice });
    expect(res.errno).toBe(errno);
    if (errmsg) expect(res.errmsg).toBe(errmsg);
    // Refused input must not leave a row; the table starts empty in each test.
    expect(await stored()).toEqual([]);
  });

  it("needs a session and refuses a flood", async () => {
    expect((await call(app, "POST", "feedback/submit", { body: good })).errno).toBe(501);
    // Five submissions in a row are accepted and the sixth gets 505. The guest's attempt above
    // does not use up any of alice's five. After 11 minutes she can submit again.
    for (let i = 0; i < 5; i++)
      expect((await call(app, "POST", "feedback/submit", { body: good, token: alice })).errno).toBe(0);
    expect((await call(app, "POST", "feedback/submit", { body: good, token: alice })).errno).toBe(505);
    app.clock.advance(11 * 60_000);
    expect((await call(app, "POST", "feedback/submit", { body: good, token: alice })).errno).toBe(0);
  });
});

describe("commmon/getServiceInfo", () => {
  it("answers the service phone and QR code without a session, from the settings", async () => {
    expect((await call(app, "GET", "commmon/getServiceInfo")).data).toEqual({
      telPhone: "400-800-6688",
      qrCode: "/static/images/kf_qrcode.png",
    });
    // Changed directly in the table while the app is running; the very next request must show the
    // new number, so an old value must not be kept between requests.
    await app.ctx.db.run("UPDATE mall_setting SET value = '0571-88886666' WHERE key = 'service_tel'");
    expect((await call(app, "GET", "commmon/getServiceInfo")).data.telPhone).toBe("0571-88886666");
  });
});

describe("order/expressTrace", () => {
  // Inserts an order as shipped at the current test time, or with shipped false leaves number,
  // channel and time null. The random part keeps order numbers apart when two orders are made at
  // the same clock time.
  async function order(userId: number, status: number, shipped = true): Promise<number> {
    const now = app.clock.now();
    const id = await app.ctx.db.value(
      `INSERT INTO orders (user_id, order_sn, order_status, consignee, address, ship_sn, ship_channel, ship_time, add_time, update_time)
         VALUES (?, ?, ?, '小禾', '浙江省宁波市鄞州区天童路1号', ?, ?, ?, ?, ?) RETURNING id`,
      [
        userId,
        `T${now}${Math.random()}`,
        status,
        shipped ? "SB000000011234" : null,
        shipped ? "沙箱快递" : null,
        shipped ? now : null,
        now,
        now,
      ],
    );
    return Number(id);
  }
  const trace = (orderId: number, token = alice) =>
    call(app, "GET", "order/expressTrace", { query: { orderId }, token });

  it("grows from the dispatch to the signature, newest first", async () => {
    // Right after dispatch there are no events yet and the state is 0, but the carrier, number and
    // dispatch time are already given.
    const id = await order(9001, 301);
    const fresh = await trace(id);
    expect(fresh.data).toEqual({
      traces: [],
      state: 0,
      shipperName: "沙箱快递",
      shipperCode: "SB000000011234",
      shipDate: "2025-06-02",
      shipTime: "10:00",
      address: "浙江省宁波市鄞州区天童路1号",
    });

    // It is now 07:00 on 3 June. The newest event is from 06:00, 20 hours after dispatch, and
    // later ones must not show yet. Ningbo, the next stop, comes from the order's address.
    app.clock.advance(21 * HOUR);
    const moving = (await trace(id)).data;
    expect(moving.state).toBe(2);
    expect(moving.traces.map((t: { acceptStation: string }) => t.acceptStation)).toEqual([
      "快件已到达【宁波市转运中心】",
      "快件已从【杭州市转运中心】发出，下一站【宁波市转运中心】",
      "【杭州市】快件已由禾岚商城仓库揽收，运单号沙箱快递 SB000000011234",
    ]);
    expect(moving.traces[0]).toMatchObject({ acceptTime: "2025-06-03 06:00:00", date: "2025-06-03", time: "06:00" });

    // 51 hours after dispatch in all. The trace has grown from three events to six and ends with
    // the signature, which moves the state from 2 to 3.
    app.clock.advance(30 * HOUR);
    const done = (await trace(id)).data;
    expect(done.state).toBe(3);
    expect(done.traces).toHaveLength(6);
    expect(done.traces[0].acceptStation).toContain("已签收");
  });

  it("is signed for once the member confirmed receipt", async () => {
    const id = await order(9001, 401);
    // The member confirms at 12:00, long before the parcel would arrive by itself. Only the 11:00
    // event from before that stays, and the signature takes the time of the confirmation.
    app.clock.advance(2 * HOUR);
    await app.ctx.db.run("UPDATE orders SET confirm_time = ? WHERE id = ?", [app.clock.now(), id]);
    const res = (await trace(id)).data;
    expect(res.state).toBe(3);
    expect(res.traces.map((t: { time: string }) => t.time)).toEqual(["12:00", "11:00"]);
  });

  it("refuses other members' orders, unshipped orders and sessions missing", async () => {
    // Another member's order gets the answer for one that does not exist, so its existence is not
    // given away. One's own unshipped order gets a message of its own.
    expect(await trace(await order(9001, 301), bob)).toEqual({ errno: 402, errmsg: "订单不存在" });
    expect(await trace(await order(9001, 201, false))).toEqual({ errno: 402, errmsg: "订单还未发货" });
    expect((await call(app, "GET", "order/expressTrace", { query: { orderId: 1 } })).errno).toBe(501);
    expect((await call(app, "GET", "order/expressTrace", { query: { orderId: "x" }, token: alice })).errno).toBe(402);
  });

  // A leading province or autonomous region is skipped, while 北京市 is itself the city. An address
  // with no city in it falls back to the general wording 收货城市, so the trace texts still have a
  // name to use.
  it.each([
    ["浙江省杭州市西湖区文三路", "杭州市"],
    ["北京市朝阳区建国路", "北京市"],
    ["广西壮族自治区南宁市青秀区", "南宁市"],
    ["某地某处", "收货城市"],
  ])("finds the city of %s", (address, city) => {
    expect(cityOf(address)).toBe(city);
  });
});
