/*
 * Opens the two about screens in a test mall and checks what they pass to the platform: a map
 * location, a phone call and the agreement routes. It also covers where the operator's details
 * come from, with the server's phone number taking precedence over the one built in.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestMall, stubServer } from "../../platform/memory/testMall";
import aboutPage from "./about";
import aboutIndex from "./index";
import { operatorFrom } from "./operator";

describe("about the operator", () => {
  it("opens the map at the operator's place and calls its phone", async () => {
    const mall = createTestMall();
    const openLocation = vi.spyOn(mall.platform.system, "openLocation");
    const page = await mall.open("/pages/about/about", aboutPage);
    // Expected values are read from the page itself, so the test holds for whichever operator the
    // build is configured with.
    const { name, address, latitude, longitude, linkPhone } = page.data.shopInfo;
    page.showLocation();
    page.callPhone();
    expect(openLocation).toHaveBeenCalledWith({ latitude, longitude, name, address });
    expect(mall.platform.calls).toEqual([linkPhone]);
  });

  it("shows the mall's customer-service number, the one the customer-service screen shows", async () => {
    const mall = createTestMall(
      stubServer({ "commmon/getServiceInfo": { errno: 0, errmsg: "", data: { telPhone: "400-123-4567" } } }),
    );
    const page = await mall.open("/pages/about/about", aboutPage);
    expect(page.data.shopInfo.linkPhone).toBe("400-123-4567");
    // This mall gets no service-info answer, so the page keeps the number it started with.
    const offline = await createTestMall().open("/pages/about/about", aboutPage);
    expect(offline.data.shopInfo.linkPhone).toBe(operatorFrom({}).linkPhone);
  });

  it("reads the operator from the build settings, keeping defaults for missing or impossible values", () => {
    const defaults = operatorFrom({});
    // The name is trimmed, latitude 95 lies beyond 90 and falls back to the default, and longitude
    // 121.5 is in range and becomes a number.
    expect(
      operatorFrom({
        MALL_OPERATOR_NAME: " 禾岚科技 ",
        MALL_OPERATOR_PHONE: "0571-1234",
        MALL_OPERATOR_LATITUDE: "95",
        MALL_OPERATOR_LONGITUDE: "121.5",
      }),
    ).toEqual({ ...defaults, name: "禾岚科技", linkPhone: "0571-1234", longitude: 121.5 });
  });
});

describe("about", () => {
  it("opens the user agreement and the privacy policy", async () => {
    const mall = createTestMall();
    const page = await mall.open("/pages/about/index", aboutIndex);
    expect(page.data.links.map((l) => l.title)).toEqual(["注册协议", "隐私政策"]);
    for (const link of page.data.links) {
      page.goPages(link.route);
      await mall.settle();
      expect(mall.host.top?.route).toBe("/pages/auth/agreement/agreement");
      expect(mall.host.top?.query).toEqual({ type: link.route.endsWith("1") ? "1" : "2" });
      // Goes back so that the next link is opened from the about screen again.
      await mall.host.navigateBack();
    }
  });
});
