/*
 * Checks how the captcha picture reacts to successive answers of its endpoint. setup wires a fresh
 * mall, reactive fields and a CaptchaPicture to one queue of answers, and a load takes the next
 * entry, so the order of the array is the order of the loads.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { createTestMall, type StubRoute, stubServer } from "../platform/memory/testMall";
import { CaptchaPicture } from "./captcha";

function setup(answers: Array<Record<string, unknown> | { status: number; body: unknown }>) {
  // Once the queue is empty, a further load gets a 500 rather than undefined.
  const route: StubRoute = () => answers.shift() ?? { status: 500, body: "" };
  const mall = createTestMall(stubServer({ "auth/captchaImage": route }));
  const fields = reactive({ codeImg: "", uuid: "" });
  return { mall, fields, captcha: new CaptchaPicture(fields) };
}

describe("captcha picture", () => {
  it("shows the PNG and keeps its uuid; a new one replaces both", async () => {
    const { mall, fields, captcha } = setup([
      { errno: 0, errmsg: "", data: { img: "iVBORw0KGgo=", uuid: "u-1" } },
      { errno: 0, errmsg: "", data: { img: "AAAA", uuid: "u-2" } },
    ]);
    await captcha.load();
    expect(fields).toEqual({ codeImg: "data:image/png;base64,iVBORw0KGgo=", uuid: "u-1" });
    await captcha.load();
    expect(fields).toEqual({ codeImg: "data:image/png;base64,AAAA", uuid: "u-2" });
    // The match is exact, so a token or other extra header on this request fails the test.
    expect(mall.requestsTo("auth/captchaImage")[0].headers).toEqual({ "content-type": "application/json" });
  });

  it.each([
    ["a refusal: the modal, the old picture stays", { errno: 502, errmsg: "服务繁忙" }, ["服务繁忙"]],
    ["an unusable answer: nothing", { errno: 0, errmsg: "", data: { img: 5 } }, []],
    ["a transport failure: nothing", { status: 502, body: "<html></html>" }, []],
  ])("%s", async (_case, second, modals) => {
    const { mall, fields, captcha } = setup([{ errno: 0, errmsg: "", data: { img: "AAAA", uuid: "u-1" } }, second]);
    await captcha.load();
    await captcha.load();
    // The uuid stands for both fields: load writes codeImg and uuid together, after its last check
    // has passed.
    expect(fields.uuid).toBe("u-1");
    expect(mall.platform.feedback.modals.map((m) => m.content)).toEqual(modals);
  });
});
