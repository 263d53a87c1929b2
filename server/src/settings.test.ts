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
      afterSaleDays: 7,
      host: "0.0.0.0",
      perMinute: { login: 10, captcha: 20, sms: 5, upload: 20 },
      uploadQuotaBytes: 2048 * 1024 * 1024,
      unpaidUnitsMax: 20,
      sqliteSynchronous: "full",
      demoGoods: 60,
      workers: availableParallelism(),
    });
    expect(loadSettings({ MALL_DEV: "1" }).workers).toBe(1);
    expect(isAbsolute(s.dataDir) && s.dataDir.endsWith(".data")).toBe(true);
  });

  test("dev mode brings the documented demo account, reachable from this machine only unless HOST says otherwise", () => {
    expect(loadSettings({ MALL_DEV: "1" })).toMatchObject({
      dev: true,
      host: "127.0.0.1",
      demoMobile: "13800000000",
      demoPassword: "demo123456",
    });
    expect(loadSettings({ MALL_DEV: "1", HOST: "0.0.0.0" }).host).toBe("0.0.0.0");
    expect(loadSettings({ HOST: "[::1]" }).host).toBe("::1");
  });

  test.each([
    ["on", "loopback, linklocal, uniquelocal"],
    ["10.0.0.5, 192.168.0.0/16", "10.0.0.5, 192.168.0.0/16"],
    ["off", false],
  ])("MALL_TRUST_PROXY=%s believes %j", (value, proxies) => {
    expect(loadSettings({ MALL_TRUST_PROXY: value }).trustProxy).toBe(proxies);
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
    ["MALL_AFTER_SALE_DAYS", "2.5"],
    ["MALL_APP_VERSION", "1.0.14-beta"],
    ["MALL_DOWNLOAD_URL", "http://x.example/a.apk"],
    ["MALL_DOWNLOAD_URL", "javascript:alert(1)"],
    ["MALL_DOWNLOAD_URL", "not an address"],
    ["HOST", "0.0.0.0; rm -rf /"],
    ["MALL_LOGINS_PER_MINUTE", "0"],
    ["MALL_UPLOAD_QUOTA_MB", "1e400"],
    ["MALL_UNPAID_UNITS_MAX", "2.5"],
    ["MALL_SQLITE_SYNCHRONOUS", "off"],
    ["MALL_TRUST_PROXY", "all"],
    ["MALL_DATABASE_URL", "mysql://mall:secret-pw@db/mall"],
    ["MALL_DATABASE_URL", "secret-pw@db"],
    ["MALL_DATABASE_POOL_SIZE", "0"],
    ["MALL_FILE_STORE", "s3"],
    ["MALL_DEMO_GOODS", "59"],
    ["MALL_DEMO_GOODS", "1e9"],
    ["MALL_WORKERS", "0"],
    ["MALL_WORKERS", "2.5"],
  ])("refuses %s=%s with a clear error", (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
    // The database address carries its password: an error never repeats it.
    expect(() => loadSettings({ [name]: value })).not.toThrow(/secret-pw/);
  });

  test("the database: embedded by default, PostgreSQL when an address is set, with pictures kept where every instance sees them", () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: "", databasePoolSize: 10, fileStore: "folder" });
    const url = "postgresql://mall:pw@db.internal:5432/mall?sslmode=require";
    expect(loadSettings({ MALL_DATABASE_URL: url, MALL_DATABASE_POOL_SIZE: "25" })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 25,
      fileStore: "database",
    });
    expect(loadSettings({ MALL_DATABASE_URL: url, MALL_FILE_STORE: "folder" }).fileStore).toBe("folder");
  });
});
