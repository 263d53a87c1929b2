import { availableParallelism } from "node:os";
import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Server settings, read once from the environment at start-up. */
export interface Settings {
  port: number;
  /** Absolute folder of the database and uploads, or ":memory:" for a throw-away mall. */
  dataDir: string;
  /** Dev mode: demo helpers (SMS outbox, captcha answer, payment sandbox, /dev/ routes). */
  dev: boolean;
  /** The app version the server offers to installed apps. */
  appVersion: string;
  appVersionContent: string;
  /** https address of the new package; empty when none is offered. */
  downloadUrl: string;
  seckillTemplateId: string;
  sessionTtlHours: number;
  uploadMaxBytes: number;
  /** The demo account; empty when not configured. */
  demoMobile: string;
  demoPassword: string;
  freeFreightMinYuan: number;
  freightYuan: number;
  /** Behind a TLS-terminating proxy: take scheme and host from its X-Forwarded-* headers. */
  trustProxy: boolean;
  /** The mall's time zone: the day of flash-sale batches and coupon dates. */
  timezone: string;
  /** Log a line for every request (off: only errors and start-up). */
  logRequests: boolean;
  /** Goods the first seed of a new database creates (at least the sixty of the demo catalogue). */
  demoGoods: number;
  /** Server processes answering on the port, all on one data folder. */
  workers: number;
}

export class SettingsError extends Error {}

export const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

const DEMO_MOBILE = "13800000000";
const DEMO_PASSWORD = "demo123456";
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;
const DEMO_GOODS = 60;
const MAX_DEMO_GOODS = 1_000_000;
const MAX_WORKERS = 256;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? fallback : value;
}

function number(env: Env, name: string, fallback: number, valid: (n: number) => boolean): number {
  const raw = text(env, name, "");
  if (raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || !valid(n)) throw new SettingsError(`${name} has an invalid value: ${raw}`);
  return n;
}

function flag(env: Env, name: string): boolean {
  return ["1", "true", "yes", "on"].includes(text(env, name, "0").toLowerCase());
}

function timezone(env: Env): string {
  const zone = text(env, "MALL_TIMEZONE", "Asia/Shanghai");
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
  } catch {
    throw new SettingsError(`MALL_TIMEZONE is not a time zone: ${zone}`);
  }
  return zone;
}

function dataDir(env: Env): string {
  const raw = text(env, "MALL_DATA_DIR", ".data/");
  if (raw === ":memory:") return raw;
  return isAbsolute(raw) ? raw : resolve(repoRoot, raw);
}

function downloadUrl(env: Env): string {
  const raw = text(env, "MALL_DOWNLOAD_URL", "");
  if (raw === "") return raw;
  // Installed apps hand this address to the system to download and install a package.
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`MALL_DOWNLOAD_URL is not an address: ${raw}`);
  }
  if (url.protocol !== "https:") throw new SettingsError("MALL_DOWNLOAD_URL must be an https address");
  return url.href;
}

export function loadSettings(env: Env = process.env): Settings {
  const dev = flag(env, "MALL_DEV");
  const appVersion = text(env, "MALL_APP_VERSION", "1.0.14");
  if (!VERSION.test(appVersion)) throw new SettingsError(`MALL_APP_VERSION is not a version name: ${appVersion}`);
  const whole = (n: number) => Number.isInteger(n);
  const money = (n: number) => n >= 0 && Math.round(n * 100) === n * 100;
  return {
    port: number(env, "PORT", 8080, (n) => whole(n) && n >= 0 && n <= 65535),
    dataDir: dataDir(env),
    dev,
    appVersion,
    appVersionContent: text(env, "MALL_APP_VERSION_CONTENT", ""),
    downloadUrl: downloadUrl(env),
    seckillTemplateId: text(env, "MALL_SECKILL_TEMPLATE_ID", "seckill-reminder"),
    sessionTtlHours: number(env, "MALL_SESSION_TTL_HOURS", 168, (n) => n > 0),
    uploadMaxBytes: number(env, "MALL_UPLOAD_MAX_BYTES", 5 * 1024 * 1024, (n) => whole(n) && n > 0),
    demoMobile: text(env, "MALL_DEMO_MOBILE", dev ? DEMO_MOBILE : ""),
    demoPassword: text(env, "MALL_DEMO_PASSWORD", dev ? DEMO_PASSWORD : ""),
    freeFreightMinYuan: number(env, "MALL_FREE_FREIGHT_MIN_YUAN", 40, money),
    freightYuan: number(env, "MALL_FREIGHT_YUAN", 8, money),
    timezone: timezone(env),
    logRequests: flag(env, "MALL_LOG_REQUESTS"),
    trustProxy: flag(env, "MALL_TRUST_PROXY"),
    demoGoods: number(env, "MALL_DEMO_GOODS", DEMO_GOODS, (n) => whole(n) && n >= DEMO_GOODS && n <= MAX_DEMO_GOODS),
    // One per core in production; dev mode keeps its helpers' memory (SMS outbox, payment sandbox) in one.
    workers: number(
      env,
      "MALL_WORKERS",
      dev ? 1 : availableParallelism(),
      (n) => whole(n) && n >= 1 && n <= MAX_WORKERS,
    ),
  };
}
