/*
 * Checks the agreement texts at three levels: the decoder alone, the page that shows one document,
 * and the popup that loads both. The page and popup tests run on an in-memory mall whose stubbed
 * endpoints answer with Base64 documents, so request, decoding and modal are exercised together.
 */
import { describe, expect, it } from "vitest";
import agreementPage from "../../pages/auth/agreement/agreement";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import popup from "./agreement";
import { decodeDocument } from "./documents";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const doc = (text: string) => ({ errno: 0, errmsg: "", data: { fileData: b64(text) } });

describe("document decoding", () => {
  // The two broken texts fail at different steps: % is outside the Base64 alphabet, while the
  // bytes ff fe 41 encode validly as //5B and are rejected by the fatal UTF-8 decoder.
  it.each([
    ["UTF-8 Chinese text", b64("用户协议\n第一条"), "用户协议\n第一条"],
    ["an empty document", "", ""],
    ["bad Base64", "%%%not base64", null],
    ["invalid UTF-8", Buffer.from([0xff, 0xfe, 0x41]).toString("base64"), null],
    ["not a text", 42, null],
  ])("%s", (_case, input, expected) => {
    expect(decodeDocument(input)).toBe(expected);
  });
});

describe("agreement page", () => {
  it.each([
    ["1", "用户协议", "/static/agreement/user.html", "agreementInfo"],
    ["2", "隐私政策", "/static/agreement/privacy.html", "secretInfo"],
    ["7", "隐私政策", "/static/agreement/privacy.html", "secretInfo"],
  ])("type %s shows %s", async (type, title, url, endpoint) => {
    const mall = createTestMall(
      stubServer({ "commmon/agreementInfo": doc("用户协议"), "commmon/secretInfo": doc("隐私政策") }),
    );
    const page = await mall.open(`/pages/auth/agreement/agreement?type=${type}`, agreementPage);
    // txt can be compared with title because each stubbed document contains just its own title.
    expect(page.data).toMatchObject({ title, url, txt: title });
    expect(mall.requestsTo(`commmon/${endpoint}`)).toHaveLength(1);
  });

  it.each([
    ["a refusal", { errno: 502, errmsg: "文档暂不可用" }, "文档暂不可用"],
    ["a document that does not decode", { errno: 0, errmsg: "", data: { fileData: "@@" } }, "文档内容有误，请稍后再试"],
  ])("%s: the 错误信息 modal, the text stays empty", async (_case, answer, content) => {
    const mall = createTestMall(stubServer({ "commmon/agreementInfo": answer }));
    const page = await mall.open("/pages/auth/agreement/agreement?type=1", agreementPage);
    // A refusal shows the server's errmsg; a failed decode, whose errno is 0, shows the fixed
    // text.
    expect(mall.platform.feedback.modals).toEqual([{ title: "错误信息", content, showCancel: false }]);
    expect(page.data.txt).toBe("");
    expect(mall.errors).toEqual([]);
  });
});

describe("agreement popup as a route", () => {
  it("is visible at once with both documents; closing it goes back", async () => {
    const mall = createTestMall(stubServer({ "commmon/agreementInfo": doc("甲"), "commmon/secretInfo": doc("乙") }));
    // The cart gives the popup a screen to return to; close goes back only when the stack holds
    // more than one.
    await mall.open("/pages/cart/cart");
    await mall.host.navigateTo("/components/agreement/agreement");
    // onLoad starts both fetches without waiting for them, so the texts are read only after
    // settling.
    await mall.settle();
    const page = mall.top(popup);
    expect(page.data).toEqual({ type: "3", txt: "甲", txt2: "乙" });
    page.close(1);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/cart/cart"]);
  });

  it("a transport failure shows nothing", async () => {
    // agreementInfo has no stub here, and that request is the one that fails.
    const mall = createTestMall(stubServer({ "commmon/secretInfo": doc("乙") }));
    const page = await mall.open("/components/agreement/agreement", popup);
    expect(page.data).toMatchObject({ txt: "", txt2: "乙" });
    expect(mall.platform.feedback.modals).toEqual([]);
  });
});
