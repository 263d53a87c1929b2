/*
 * Exercises the join-a-team page in two ways: against stubbed answers, to fix what is sent and
 * shown, and against a real test server, to check the stored result. Each test types through
 * getInviterCode, calls submit, then reads what the in-memory platform recorded: toasts, modals,
 * requests and routes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildForTest, login, type TestApp } from "../../../../../server/src/test/server";
import { createTestMall, injectServer, stubServer } from "../../../platform/memory/testMall";
import setParentPage from "./setParent";

/**
 * Puts the index page underneath first, so that the page's navigateBack after a successful binding
 * has somewhere to return to.
 */
async function openJoin(mall: ReturnType<typeof createTestMall>) {
  await mall.open("/pages/ucenter/index/index");
  await mall.host.navigateTo("/pages/ucenter/setParent/setParent");
  await mall.settle();
  return mall.top(setParentPage);
}

describe("joining a team", () => {
  it("asks for a code before sending anything", async () => {
    const mall = createTestMall();
    const page = await mall.open("/pages/ucenter/setParent/setParent", setParentPage);
    // Blanks alone trim to "", so submit must stop at the toast and send no request.
    page.getInviterCode("   ");
    await page.submit();
    expect(mall.platform.feedback.toasts).toEqual([{ title: "请输入邀请码", icon: "none" }]);
    expect(mall.requestsTo("user/updateUserUpper")).toEqual([]);
  });

  it("shows a refusal without a title and keeps the typed code; one request at a time", async () => {
    // The stub assigns the real resolver once the request arrives; until release is called the
    // first submit stays pending.
    let release: () => void = () => {};
    const mall = createTestMall(
      stubServer({
        "user/updateUserUpper": () =>
          new Promise((resolve) => {
            release = () => resolve({ errno: 402, errmsg: "邀请码不存在，请核对后重新输入" });
          }),
      }),
    );
    const page = await mall.open("/pages/ucenter/setParent/setParent", setParentPage);
    page.getInviterCode("ab12");
    const first = page.submit();
    // Runs while the first submit still waits, so the submitting flag must turn it away; the
    // single recorded body below proves it.
    void page.submit();
    await mall.settle();
    release();
    await first;
    expect(mall.requestsTo("user/updateUserUpper").map((r) => r.body)).toEqual([{ inviterCode: "ab12" }]);
    expect(mall.platform.feedback.modals).toEqual([{ content: "邀请码不存在，请核对后重新输入", showCancel: false }]);
    expect(page.data.inviterCode).toBe("ab12");
  });

  describe("against the mall server", () => {
    let app: TestApp;
    // Each server test builds its own app, which has to be closed even when an expectation fails.
    afterEach(() => app.close());

    it("binds under the inviter, confirms and goes back", async () => {
      app = await buildForTest();
      const loner = await app.ctx.repos.users.createUser({ mobile: "13700000009", passwordHash: "" }, app.clock.now());
      const mall = createTestMall(injectServer(app));
      mall.platform.storage.set("token", await login(app, loner));
      const page = await openJoin(mall);
      // Typed in lower case on purpose: the binding must still succeed and leave parent_id at 1.
      page.getInviterCode("hl8888");
      await page.submit();
      await mall.settle();
      expect(mall.platform.feedback.modals.at(-1)).toEqual({ title: "提示", content: "绑定成功", showCancel: false });
      expect(mall.routes()).toEqual(["/pages/ucenter/index/index"]);
      expect(await app.ctx.db.value('SELECT parent_id FROM "user" WHERE id = ?', [loner])).toBe(1);
    });
  });
});
