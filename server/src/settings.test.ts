import { availableParallelism } from "node:os";
import { isAbsolute } from "node:path";
import { describe, expect, test } from "vitest";
import { loadSettings, SettingsError } from "./settings";

describe("loadSettings", () => {
  test("safe defaults with dev mode off", () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      dev: false,
      appVersion: "1.0.14",
      downloadUrl: "",
      sessionTtlHours: 168,
      uploadMaxBytes: 5 * 1024 * 1024,
      demoMobile: "",
      demoPassword: "",
      freeFreightMinYuan: 40,
      freightYuan: 8,
      demoGoods: 60,
      workers: availableParallelism(),
    });
    expect(loadSettings({ MALL_DEV: "1" }).workers).toBe(1);
    expect(isAbsolute(s.dataDir) && s.dataDir.endsWith(".data")).toBe(true);
  });

  test("dev mode brings the documented demo account", () => {
    expect(loadSettings({ MALL_DEV: "1" })).toMatchObject({
      dev: true,
      demoMobile: "13800000000",
      demoPassword: "demo123456",
    });
  });

  test("reads what is set", () => {
    expect(
      loadSettings({
        PORT: "0",
        MALL_DATA_DIR: "/srv/mall",
        MALL_APP_VERSION: "1.1",
        MALL_DOWNLOAD_URL: "https://x.example/a.apk",
        MALL_DEMO_GOODS: "100000",
        MALL_WORKERS: "4",
      }),
    ).toMatchObject({
      port: 0,
      dataDir: "/srv/mall",
      appVersion: "1.1",
      downloadUrl: "https://x.example/a.apk",
      demoGoods: 100_000,
      workers: 4,
    });
  });

  test.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["MALL_SESSION_TTL_HOURS", "-1"],
    ["MALL_UPLOAD_MAX_BYTES", "1.5"],
    ["MALL_FREIGHT_YUAN", "8.001"],
    ["MALL_APP_VERSION", "1.0.14-beta"],
    ["MALL_DOWNLOAD_URL", "http://x.example/a.apk"],
    ["MALL_DOWNLOAD_URL", "javascript:alert(1)"],
    ["MALL_DOWNLOAD_URL", "not an address"],
    ["MALL_DEMO_GOODS", "59"],
    ["MALL_DEMO_GOODS", "1e9"],
    ["MALL_WORKERS", "0"],
    ["MALL_WORKERS", "2.5"],
  ])("refuses %s=%s with a clear error", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
