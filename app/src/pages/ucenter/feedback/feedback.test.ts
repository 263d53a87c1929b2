/*
 * Exercises the feedback form through its page methods, with the server and uploads stubbed: input
 * rules, refusals before sending, the submission itself, and pictures. open gives a signed-in page
 * and fill a form that passes the checks, so a test changes just the field it is about. Refusals
 * before sending are checked both by what the screen shows and by the absence of a feedback/submit
 * request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getApp } from "../../../appState";
import { createTestMall, stubServer } from "../../../platform/memory/testMall";
import feedbackPage from "./feedback";

type Json = Record<string, unknown>;
const image = (name: string) => ({ path: `blob:${name}`, file: new Blob([name]), name });
const LOGIN = "/pages/auth/accountLogin/accountLogin";

/**
 * The answer may be a function of the request body; by default the submission succeeds.
 */
async function open(answer: Json | ((body: Json) => Json) = { errno: 0, errmsg: "" }) {
  const mall = createTestMall(
    stubServer({ "feedback/submit": (req) => (typeof answer === "function" ? answer(req.body as Json) : answer) }),
  );
  mall.platform.storage.set("token", "t");
  getApp().globalData.hasLogin = true;
  const page = await mall.open("/pages/ucenter/feedback/feedback", feedbackPage);
  return { mall, page };
}
type Page = Awaited<ReturnType<typeof open>>["page"];

/**
 * Type 2 is 功能异常. Each default is applied with ??, so an empty string or index 0 in change is used
 * as given, which the refusal cases depend on.
 */
function fill(page: Page, change: { index?: number; content?: string; mobile?: string } = {}) {
  page.bindPickerChange(change.index ?? 2);
  page.contentInput(change.content ?? "结算页打不开");
  page.mobileInput(change.mobile ?? "13912345678");
}

// Only one test fakes the timers, but real ones must be back for the next even if it fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe("the form", () => {
  it("counts the text's characters, caps it at 500 and keeps only digits of the mobile", async () => {
    const { page } = await open();
    page.contentInput("好用吗");
    expect(page.data.contentLength).toBe(3);
    page.contentInput("字".repeat(600));
    expect([page.data.content.length, page.data.contentLength]).toEqual([500, 500]);
    // Twelve digits are typed here; the separators go and the last 9 is cut off, leaving eleven.
    page.mobileInput("139 1234-5678 9");
    expect(page.data.mobile).toBe("13912345678");
    page.clearMobile();
    expect(page.data.mobile).toBe("");
  });

  // The last column is the mobile left afterwards: a wrong type or missing text keeps it, a
  // malformed number is wiped so it must be typed anew.
  it.each([
    ["the type left at the prompt", { index: 0 }, "请选择反馈类型", "13912345678"],
    ["no text", { content: "  " }, "请输入反馈内容", "13912345678"],
    ["no mobile", { mobile: "" }, "请输入手机号码", ""],
    ["a malformed mobile, which is cleared", { mobile: "12912345678" }, "请输入手机号码", ""],
  ])("refuses %s", async (_, change, message, mobileAfter) => {
    const { mall, page } = await open();
    fill(page, change);
    await page.submitFeedback();
    expect(mall.platform.feedback.toasts).toEqual([{ title: message, image: "/static/images/icon_error.png" }]);
    expect(page.data.mobile).toBe(mobileAfter);
    expect(mall.requestsTo("feedback/submit")).toEqual([]);
  });

  it("signed out: opens the login screen once and sends nothing, with no indicator", async () => {
    const { mall, page } = await open();
    getApp().globalData.hasLogin = false;
    fill(page);
    // Two taps must not stack two login screens.
    await page.submitFeedback();
    await page.submitFeedback();
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/ucenter/feedback/feedback", LOGIN]);
    expect(mall.requestsTo("feedback/submit")).toEqual([]);
    expect(mall.platform.feedback.loadings).toEqual([]);
  });
});

describe("submitting", () => {
  it("sends the chosen type's text with the uploaded pictures, thanks, and clears the form after the toast", async () => {
    // Fakes the timers so that the two seconds before the form is cleared can be stepped through
    // by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
    const { mall, page } = await open();
    mall.platform.uploadAnswer = () => ({ status: 200, body: JSON.stringify({ errno: 0, data: { url: "/u/1.png" } }) });
    mall.platform.chosenImages = [image("1.jpg")];
    await page.chooseImage();
    fill(page);
    // The second call starts while the first is still waiting for its answer and must be dropped:
    // one request is expected below.
    void page.submitFeedback();
    void page.submitFeedback();
    await mall.settle();
    expect(mall.requestsTo("feedback/submit").map((r) => r.body)).toEqual([
      { mobile: "13912345678", feedType: "功能异常", content: "结算页打不开", hasPicture: true, picUrls: ["/u/1.png"] },
    ]);
    expect(mall.platform.feedback.loadings).toEqual(["提交中..."]);
    expect(mall.platform.feedback.loading).toBeNull();
    expect(mall.platform.feedback.toasts.at(-1)).toEqual({ title: "感谢您的反馈！", icon: "success", duration: 2000 });
    // The text stays while the thanks are on screen and goes only after the full 2000 ms.
    expect(page.data.content).toBe("结算页打不开");
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.data).toMatchObject({
      index: 0,
      content: "",
      contentLength: 0,
      mobile: "",
      hasPicture: false,
      picUrls: [],
      files: [],
    });
  });

  it("shows the refusal and keeps the form", async () => {
    const { mall, page } = await open({ errno: 505, errmsg: "反馈太频繁，请稍后再试" });
    fill(page);
    await page.submitFeedback();
    expect(mall.platform.feedback.toasts.at(-1)?.title).toBe("反馈太频繁，请稍后再试");
    expect(page.data.content).toBe("结算页打不开");
    // A refusal must free the submit button, so the same form goes out a second time.
    await page.submitFeedback();
    expect(mall.requestsTo("feedback/submit")).toHaveLength(2);
  });
});

describe("pictures", () => {
  it("refuses a sixth picture and hides the add tile at five", async () => {
    const { mall, page } = await open();
    mall.platform.chosenImages = [image("p.jpg")];
    for (let i = 0; i < 5; i++) await page.chooseImage();
    expect(page.data.files).toHaveLength(5);
    expect(page.canAddPicture()).toBe(false);
    // The sixth is refused before the picker opens, with the toast checked below.
    await page.chooseImage();
    expect(page.data.files).toHaveLength(5);
    expect(mall.platform.feedback.toastTitles).toEqual(["只能上传五张图片"]);
  });

  it("keeps failed pictures on screen, marked, and never sends them", async () => {
    const { mall, page } = await open();
    // One upload succeeds, one is refused by the server and one throws. Only the thrown one opens
    // the modal; the refused one is just marked failed.
    const answers: Array<() => { status: number; body: string }> = [
      () => ({ status: 200, body: JSON.stringify({ errno: 0, data: { url: "/u/ok.png" } }) }),
      () => ({ status: 200, body: JSON.stringify({ errno: 402, errmsg: "格式不对" }) }),
      () => {
        throw new Error("offline");
      },
    ];
    mall.platform.uploadAnswer = () => (answers.shift() ?? answers[0])();
    for (const name of ["a", "b", "c"]) {
      mall.platform.chosenImages = [image(name)];
      await page.chooseImage();
    }
    expect(page.data.files).toEqual(["blob:a", "blob:b", "blob:c"]);
    expect(page.data.fileStates).toEqual(["done", "failed", "failed"]);
    expect(mall.platform.feedback.modals).toEqual([{ title: "错误", content: "上传失败", showCancel: false }]);
    page.previewImage(1);
    expect(mall.platform.previews).toEqual([{ urls: ["blob:a", "blob:b", "blob:c"], current: "blob:b" }]);

    // Two pictures are left after this, both failed, so hasPicture is false: it follows the
    // uploaded addresses, not the files.
    page.removeImage(0);
    expect(page.data).toMatchObject({ files: ["blob:b", "blob:c"], picUrls: [], hasPicture: false });
  });

  it("holds the submission while a picture is still uploading", async () => {
    const { mall, page } = await open();
    let finish: (v: { status: number; body: string }) => void = () => {};
    // The upload hangs until finish is called, which keeps the picture in the uploading state
    // across the first submission.
    mall.platform.http.upload = () => new Promise((resolve) => (finish = resolve));
    mall.platform.chosenImages = [image("slow")];
    const choosing = page.chooseImage();
    await mall.settle();
    fill(page);
    await page.submitFeedback();
    expect(mall.requestsTo("feedback/submit")).toEqual([]);
    expect(mall.platform.feedback.toastTitles).toEqual(["图片上传中，请稍候"]);
    finish({ status: 200, body: JSON.stringify({ errno: 0, data: { url: "/u/slow.png" } }) });
    await choosing;
    await page.submitFeedback();
    expect(mall.requestsTo("feedback/submit")[0].body).toMatchObject({ picUrls: ["/u/slow.png"] });
  });
});
