/*
 * Exercises the team routes over HTTP against a fresh test mall for each test: team counts, the
 * paged list of direct members, joining by invitation code and the invitation data. The tests lean
 * on the seeded tree, where account 1 has no inviter and 2, 3 and 4 sit directly under it.
 * `member` adds accounts through the repo, while `codeOf` and `parentOf` read the table directly,
 * so a binding is checked in the database and not only in the response.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildForTest, call, login, type TestApp } from "../test/server";

let app: TestApp;
// A rebuilt app keeps bindings and settings written by one test out of the next.
beforeEach(async () => {
  app = await buildForTest();
});
afterEach(() => app.close());

/** A member of the test mall; the seed's demo account (1) invited 2, 3 and 4. */
async function member(fields: {
  mobile: string;
  parentId?: number | null;
  userLevel?: number;
  inviteCode?: string;
}): Promise<number> {
  return await app.ctx.repos.users.createUser({ passwordHash: "", ...fields }, app.clock.now());
}
const codeOf = async (id: number) =>
  (await app.ctx.db.value('SELECT invite_code FROM "user" WHERE id = ?', [id])) as string;
const parentOf = async (id: number) => await app.ctx.db.value('SELECT parent_id FROM "user" WHERE id = ?', [id]);

describe("team figures and the direct members", () => {
  // The seed puts three members under 1, and the three added here bring the team to 6 while the
  // direct count stays at 3. Only one of the added ones is above a plain registration, so the
  // valid count over the whole team is just one higher than the direct one: 3 against 2.
  it("counts the whole team and the direct members, valid ones apart", async () => {
    // Under 2 (level 1): a star member and a plain registration; under that, one more.
    const a = await member({ mobile: "13700000001", parentId: 2, userLevel: 2 });
    await member({ mobile: "13700000002", parentId: 2 });
    await member({ mobile: "13700000003", parentId: a });
    const res = await call(app, "GET", "user/myTeamInfo", { token: await login(app, 1) });
    expect(res.data).toEqual({ teamNum: 6, validUserNum: 3, lowerNum: 3, validLowerNum: 2 });
    // Account 3 has nobody below it: the answer must be zeros, not nulls or missing fields.
    const empty = await call(app, "GET", "user/myTeamInfo", { token: await login(app, 3) });
    expect(empty.data).toEqual({ teamNum: 0, validUserNum: 0, lowerNum: 0, validLowerNum: 0 });
  });

  it("pages the direct members, newest first, with masked numbers", async () => {
    const token = await login(app, 1);
    // Three direct members at two a page give two pages, the second holding just the oldest, whose
    // number ends in 0001.
    const first = await call(app, "GET", "user/myLowerList", { query: { page: 1, size: 2 }, token });
    expect(first.data).toMatchObject({ total: 3, totalPages: 2 });
    expect(first.data.items).toHaveLength(2);
    // The user name of a registration is its number: masked as well.
    expect(JSON.stringify(first.data)).not.toMatch(/1\d{10}/);
    expect(first.data.items[0]).toMatchObject({
      mobile: "139****0003",
      username: "139****0003",
      userLevel: 2,
      userType: 1,
      createTime: "2025-06-02 10:00:00",
    });
    // Compares the exact set of keys, so a field newly exposed to uplines fails here. Sorting both
    // sides makes the order irrelevant.
    expect(Object.keys(first.data.items[0]).sort()).toEqual(
      ["avatar", "createTime", "mobile", "userLevel", "userType", "username", "vip"].sort(),
    );
    const second = await call(app, "GET", "user/myLowerList", { query: { page: 2, size: 2 }, token });
    expect(second.data.items.map((i: { mobile: string }) => i.mobile)).toEqual(["139****0001"]);
  });

  it("refuses a page size out of range and answers 501 without a session", async () => {
    // 500 is above the route's maximum page size of 50. The test asks only for some error, not a
    // particular number.
    const bad = await call(app, "GET", "user/myLowerList", {
      query: { page: 1, size: 500 },
      token: await login(app, 1),
    });
    expect(bad.errno).not.toBe(0);
    expect((await call(app, "GET", "user/myTeamInfo")).errno).toBe(501);
    expect((await call(app, "GET", "user/shareUserInfo")).errno).toBe(501);
  });
});

describe("joining a team", () => {
  // Logs in as the joining member on each call, and takes `unknown` so that a test may send any
  // value as the code.
  const join = async (userId: number, inviterCode: unknown) =>
    call(app, "POST", "user/updateUserUpper", { body: { inviterCode }, token: await login(app, userId) });

  it("binds a member without an inviter under the code's owner, in any letter case", async () => {
    const loner = await member({ mobile: "13700000009", parentId: null });
    // Sends the code in lower case with spaces around it; the handler has to trim and upper-case
    // it before the lookup.
    expect((await join(loner, ` ${(await codeOf(3)).toLowerCase()} `)).errno).toBe(0);
    expect(await parentOf(loner)).toBe(3);
    expect(await app.ctx.db.value('SELECT register_inviter_code FROM "user" WHERE id = ?', [loner])).toBe(
      await codeOf(3),
    );
    // The second code is valid in itself, so the refusal can come only from the inviter already
    // set, which must stay 3.
    const again = await join(loner, await codeOf(2));
    expect(again).toMatchObject({ errno: 506, errmsg: "您已加入团队，不能重复绑定" });
    expect(await parentOf(loner)).toBe(3);
  });

  // The codes are functions because this table is built while tests are being collected, before
  // `beforeEach` has made an app to read them from.
  it.each([
    ["an empty code", async () => "", "请输入邀请码"],
    ["an unknown code", async () => "NOPE42", "邀请码不存在，请核对后重新输入"],
    ["one's own code", (self: number) => codeOf(self), "不能绑定自己的邀请码"],
    ["a code from one's own team", () => codeOf(2), "不能绑定自己团队成员的邀请码"],
  ])("refuses %s", async (_case, code, errmsg) => {
    // The demo account (1) has no inviter, and 2 is in its team.
    const res = await join(1, await code(1));
    expect(res.errno).not.toBe(0);
    expect(res.errmsg).toBe(errmsg);
    expect(await parentOf(1)).toBeNull();
  });

  it("refuses a code from deeper in one's team", async () => {
    // Sits two levels below account 1, so a check of direct members alone would miss it and the
    // binding would close a loop.
    const grandchild = await member({ mobile: "13700000004", parentId: 2 });
    expect((await join(1, await codeOf(grandchild))).errmsg).toBe("不能绑定自己团队成员的邀请码");
  });
});

describe("invitation data", () => {
  it("answers the member's code and a PNG QR code", async () => {
    const res = await call(app, "GET", "user/shareUserInfo", { token: await login(app, 1) });
    expect(res.data.inviterCode).toBe(await codeOf(1));
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(Buffer.from(res.data.shareQrCodeImg, "base64").subarray(1, 4).toString()).toBe("PNG");
  });

  // Only http and https addresses survive; other schemes and text that does not parse give way to
  // the download address from the settings.
  it.each([
    ["https://dl.example.com/helan.apk", "https://dl.example.com/helan.apk"],
    ["http://dl.example.com/helan.apk", "http://dl.example.com/helan.apk"],
    ["javascript:alert(1)", ""],
    ["data:text/html,<b>x</b>", ""],
    ["not an address", ""],
    ["", ""],
  ])("offers the package address %j as %j", async (stored, offered) => {
    await app.ctx.db.run("UPDATE mall_setting SET value = ? WHERE key = 'app_download_path'", [stored]);
    const res = await call(app, "GET", "commmon/appDownloadPath");
    expect(res).toMatchObject({ errno: 0, data: { appDownloadPath: offered } });
  });
});
