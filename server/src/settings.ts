import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Server settings, read once from the environment at start-up. */
export interface Settings {
  port: number;
  /** Absolute folder of the database and uploads, or ":memory:" for a throw-away mall. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…); empty for the embedded database in `dataDir`. */
  databaseUrl: string;
  /** Connections each instance opens to PostgreSQL at most. */
  databasePoolSize: number;
  /** Where stored pictures live: files in `dataDir`, or rows of the database (seen by every instance). */
  fileStore: "folder" | "database";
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
}

export class SettingsError extends Error {}

export const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

const DEMO_MOBILE = "13800000000";
const DEMO_PASSWORD = "demo123456";
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;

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

function databaseUrl(env: Env): string {
  const raw = text(env, "MALL_DATABASE_URL", "");
  if (raw === "") return raw;
  // The address holds the database password: no message repeats it.
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError("MALL_DATABASE_URL is not an address (postgres://user:password@host:port/database)");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:")
    throw new SettingsError("MALL_DATABASE_URL must be a postgres:// or postgresql:// address");
  return raw;
}

function fileStore(env: Env, onPostgres: boolean): Settings["fileStore"] {
  const raw = text(env, "MALL_FILE_STORE", onPostgres ? "database" : "folder");
  if (raw !== "folder" && raw !== "database")
    throw new SettingsError(`MALL_FILE_STORE must be "folder" or "database": ${raw}`);
  return raw;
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
  const database = databaseUrl(env);
  return {
    port: number(env, "PORT", 8080, (n) => whole(n) && n >= 0 && n <= 65535),
    dataDir: dataDir(env),
    databaseUrl: database,
    databasePoolSize: number(env, "MALL_DATABASE_POOL_SIZE", 10, (n) => whole(n) && n >= 1 && n <= 1000),
    fileStore: fileStore(env, database !== ""),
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
  };
}
