import { describe, expect, it } from "vitest";
import { createTestMall, type StubAnswer, stubServer } from "../../../platform/memory/testMall";
import kfPage from "./kf";

async function open(answer: StubAnswer) {
  const mall = createTestMall(stubServer({ "commmon/getServiceInfo": answer }));
  const page = await mall.open("/pages/ucenter/kf/kf", kfPage);
  return { mall, page };
}

describe("customer service", () => {
  it("shows the server's QR code and calls its number, signed out too", async () => {
    const { mall, page } = await open({ errno: 0, errmsg: "", data: { qrCode: "/kf.png", telPhone: "400-800-6688" } });
    expect([page.qrCode(), page.telPhone()]).toEqual(["/kf.png", "400-800-6688"]);
    page.call();
    expect(mall.platform.calls).toEqual(["400-800-6688"]);
    expect(mall.requestsTo("commmon/getServiceInfo")).toHaveLength(1);
  });

  it.each([
    ["a failed transport", { status: 500, body: "" }],
    ["an answer without data", { errno: 502, errmsg: "系统内部错误" }],
    ["data of the wrong shape", { errno: 0, errmsg: "", data: ["x"] }],
  ])("shows no picture and no number after %s, and calls nobody", async (_, answer) => {
    const { mall, page } = await open(answer as StubAnswer);
    expect([page.qrCode(), page.telPhone(), page.data.loaded]).toEqual(["", "", true]);
    page.call();
    expect(mall.platform.calls).toEqual([]);
    expect(mall.errors).toEqual([]);
  });
});
