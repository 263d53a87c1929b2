/*
 * Opens the customer service page against one stubbed answer and checks the picture, the phone
 * number and the call. The number is compared with the operator's configuration, not with the
 * answer.
 */
import { describe, expect, it } from "vitest";
import { createTestMall, type StubAnswer, stubServer } from "../../../platform/memory/testMall";
import { operator } from "../../about/operator";
import kfPage from "./kf";

async function open(answer: StubAnswer) {
  const mall = createTestMall(stubServer({ "commmon/getServiceInfo": answer }));
  const page = await mall.open("/pages/ucenter/kf/kf", kfPage);
  return { mall, page };
}

describe("customer service", () => {
  it("shows the server's QR code and calls the operator's configured number, signed out too", async () => {
    const { mall, page } = await open({ errno: 0, errmsg: "", data: { qrCode: "/kf.png", telPhone: "400-800-6688" } });
    // The about screen shows the configured operator number: this screen shows the same one.
    expect([page.qrCode(), page.telPhone()]).toEqual(["/kf.png", operator.linkPhone]);
    // Not awaited: makePhoneCall runs synchronously inside call(), so the record can be checked on
    // the next line.
    page.call();
    expect(mall.platform.calls).toEqual([operator.linkPhone]);
    expect(mall.requestsTo("commmon/getServiceInfo")).toHaveLength(1);
  });

  // However the request ends, `loaded` must turn true and qrCode() must give "", since userInfo
  // either keeps its initial "" or gets no usable picture.
  it.each([
    ["a failed transport", { status: 500, body: "" }],
    ["an answer without data", { errno: 502, errmsg: "系统内部错误" }],
    ["data of the wrong shape", { errno: 0, errmsg: "", data: ["x"] }],
  ])("shows no picture after %s, and still the number", async (_, answer) => {
    const { mall, page } = await open(answer as StubAnswer);
    expect([page.qrCode(), page.telPhone(), page.data.loaded]).toEqual(["", operator.linkPhone, true]);
    expect(mall.errors).toEqual([]);
  });
});
