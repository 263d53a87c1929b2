/*
 * Drives the invitation page's controller through a test mall and checks its data and what the
 * platform recorded: requests, saved pictures, loading texts, toasts and modals. Poster drawing is
 * mocked, so the save tests cover the path after it: decoding, file writing, the album and the
 * failure messages. The last group swaps the stubbed answers for the real server app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildForTest, login, type TestApp } from "../../../../../server/src/test/server";
import { createTestMall, injectServer, stubServer } from "../../../platform/memory/testMall";
import invitePage from "./invite";
import { renderPosterPng } from "./posterImage";

// Vitest hoists this above the imports, so the page module gets the mock too and needs no DOM
// element to draw.
vi.mock("./posterImage", () => ({ renderPosterPng: vi.fn() }));

/**
 * Eight signature bytes and three arbitrary ones: enough for decodePng, which checks the signature
 * and nothing after it.
 */
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString("base64")}`;

// Drops the results and call counts of the test before; the "called once" check relies on that.
beforeEach(() => {
  vi.mocked(renderPosterPng).mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Given routes are spread last, so a test can replace the default answer.
 */
function openPoster(routes: Parameters<typeof stubServer>[0] = {}) {
  const mall = createTestMall(
    stubServer({
      "user/shareUserInfo": { errno: 0, data: { inviterCode: "HL8888", shareQrCodeImg: "QUJD" } },
      ...routes,
    }),
  );
  return { mall, opening: mall.open("/pages/ucenter/invite/invite", invitePage) };
}

describe("the invitation poster", () => {
  it("shows the code and QR picture on every show; an answer without data changes nothing", async () => {
    // The stub reads this variable at request time, so reassigning it changes what the second show
    // receives.
    let answer: Record<string, unknown> = { errno: 0, data: { inviterCode: "HL8888", shareQrCodeImg: "QUJD" } };
    const { mall, opening } = openPoster({ "user/shareUserInfo": () => answer });
    const page = await opening;
    expect(page.data).toMatchObject({ inviterCode: "HL8888", shareQrCode: "data:image/png;base64,QUJD" });
    expect(page.data.clientHeight).toBeGreaterThan(0);
    answer = { errno: 502, errmsg: "x" };
    mall.host.appHide();
    mall.host.appShow();
    await mall.settle();
    expect(mall.requestsTo("user/shareUserInfo")).toHaveLength(2);
    expect(page.data.inviterCode).toBe("HL8888");
  });

  it("saves the drawn poster to the album as a time-named PNG, a new name each time", async () => {
    // The file name comes from Date.now(), so moving the faked clock by 5 ms guarantees a second
    // name. Faking setTimeout also keeps the 60-second address release from waiting on real time.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout"] });
    const { mall, opening } = openPoster();
    const page = await opening;
    const first = await page.saveHeadImgFile(PNG);
    vi.advanceTimersByTime(5);
    const second = await page.saveHeadImgFile(PNG);
    expect(first).toMatch(/^\d+\.png$/);
    expect(second).toMatch(/^\d+\.png$/);
    expect(second).not.toBe(first);
    expect(mall.platform.saved).toHaveLength(2);
    expect(mall.platform.feedback.loadings).toEqual(["保存中...", "保存中..."]);
    expect(mall.platform.feedback.loading).toBeNull();
    expect(mall.platform.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([
      ["图片保存成功", "none"],
      ["图片保存成功", "none"],
    ]);
  });

  // The first row stops at decodePng and never reaches the album; the second passes decoding and
  // writing, then fails at the last step.
  it.each([
    ["data that is no PNG", "data:image/png;base64,AAAA", "解码图片失败，图片保存失败：不是PNG图片数据"],
    ["a refused album", PNG, "保存到相册失败，图片保存失败：saveImageToPhotosAlbum:fail auth deny"],
  ])("names the failed step for %s and takes the indicator down", async (_case, data, content) => {
    const { mall, opening } = openPoster();
    const page = await opening;
    // Rejects with a plain object, not an Error, so the modal's detail must come from errMsg.
    mall.platform.images.saveImageToPhotosAlbum = () =>
      Promise.reject({ errMsg: "saveImageToPhotosAlbum:fail auth deny" });
    expect(await page.saveHeadImgFile(data)).toBeNull();
    expect(mall.platform.feedback.modals).toEqual([{ content, showCancel: false }]);
    expect(mall.platform.feedback.loading).toBeNull();
  });

  it("draws the poster element on 点击保存, once at a time, and reports a failed drawing", async () => {
    const { mall, opening } = openPoster();
    const page = await opening;
    vi.mocked(renderPosterPng).mockResolvedValue(PNG);
    // The first call sets `saving` before its first await, so the second finds it true and returns
    // without drawing.
    await Promise.all([page.savePoster(), page.savePoster()]);
    expect(renderPosterPng).toHaveBeenCalledTimes(1);
    expect(renderPosterPng).toHaveBeenCalledWith("invite-poster");
    expect(mall.platform.saved).toHaveLength(1);

    vi.mocked(renderPosterPng).mockRejectedValue(new Error("图片加载失败"));
    await page.savePoster();
    expect(mall.platform.feedback.modals.at(-1)).toEqual({
      content: "生成海报失败，图片保存失败：图片加载失败",
      showCancel: false,
    });
    expect(page.data.saving).toBe(false);
  });

  describe("against the mall server", () => {
    let app: TestApp;
    afterEach(() => app.close());

    it("shows the member's own code and a QR picture", async () => {
      app = await buildForTest();
      const mall = createTestMall(injectServer(app));
      // The token must be stored before the page opens, because onShow asks for the code at once.
      mall.platform.storage.set("token", await login(app, 1));
      const page = await mall.open("/pages/ucenter/invite/invite", invitePage);
      expect(page.data.inviterCode).toBe("HL8888");
      expect(page.data.shareQrCode).toMatch(/^data:image\/png;base64,iVBOR/);
    });
  });
});
