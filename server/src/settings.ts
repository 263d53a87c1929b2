import { availableParallelism } from "node:os";
import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Server settings, read once from the environment at start-up. */
export interface Settings {
  port: number;
  /** The address listened on: loopback in dev mode (its helpers open every account), else all. */
  host: string;
  /** Absolute folder of the database and uploads, or ":memory:" for a throw-away mall. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…); empty for the embedded database in `dataDir`. */
  databaseUrl: string;
  /** Connections each instance opens to PostgreSQL at most. */
  databasePoolSize: number;
  /** Where stored pictures live: files in `dataDir`, or rows of the database (seen by every instance). */
  fileStore: "folder" | "database";
  /** Dev mode: demo helpers (SMS outbox, captcha answer, payment simulator, /dev/ routes). */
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
  /**
   * The proxies in front of the server whose X-Forwarded-* headers are believed (addresses, subnets
   * or loopback / linklocal / uniquelocal), or false. A client is the first address no trusted proxy
   * holds, so a client cannot name its own address by writing the header.
   */
  trustProxy: string | false;
  /** The mall's time zone: the day of flash-sale batches and coupon dates. */
  timezone: string;
  /** Log a line for every request (off: only errors and start-up). */
  logRequests: boolean;
  /** The operator API's bearer token; empty: the operator API is off (every /operator/ address 404). */
  operatorToken: string;
  /** Days after the courier reports a parcel signed for until the mall marks the order received. */
  autoReceiveDays: number;
  /** Days after receipt in which an order may still be taken back; its commission waits them out. */
  afterSaleDays: number;
  /** Requests one client may send per minute, by kind (a client: its address; for uploads, its member). */
  perMinute: { login: number; captcha: number; sms: number; upload: number };
  /** Bytes all stored uploads together may take. */
  uploadQuotaBytes: number;
  /** Units of one product a member may hold in unpaid orders. */
  unpaidUnitsMax: number;
  /** SQLite commit sync: "full" syncs every commit to disk (survives power loss), "normal" only at checkpoints. */
  sqliteSynchronous: "full" | "normal";
  /** Goods the first seed of a new database creates (at least the sixty of the demo catalogue). */
  demoGoods: number;
  /** Server processes answering on the port, all on one database. */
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

function host(env: Env, dev: boolean): string {
  const raw = text(env, "HOST", dev ? "127.0.0.1" : "0.0.0.0");
  if (!/^(\[[0-9a-fA-F:.]+\]|[0-9a-fA-F:.]+|[A-Za-z0-9.-]+)$/.test(raw))
    throw new SettingsError(`HOST is not an address: ${raw}`);
  return raw.replace(/^\[(.*)\]$/, "$1");
}

/** Proxies on this machine or a private network: what "MALL_TRUST_PROXY=on" believes. */
const NEARBY_PROXIES = "loopback, linklocal, uniquelocal";
const PROXY = /^(loopback|linklocal|uniquelocal|[0-9a-fA-F.:]+(\/\d{1,3})?)$/;

/** MALL_TRUST_PROXY: off; on (proxies on this machine or a private network); or the proxies' addresses. */
function trustedProxies(env: Env): string | false {
  const raw = text(env, "MALL_TRUST_PROXY", "off");
  const word = raw.toLowerCase();
  if (["0", "false", "no", "off"].includes(word)) return false;
  if (["1", "true", "yes", "on"].includes(word)) return NEARBY_PROXIES;
  const proxies = raw.split(",").map((p) => p.trim());
  if (!proxies.every((p) => PROXY.test(p)))
    throw new SettingsError(`MALL_TRUST_PROXY must be off, on or proxy addresses and subnets: ${raw}`);
  return proxies.join(", ");
}

function sqliteSynchronous(env: Env): Settings["sqliteSynchronous"] {
  const raw = text(env, "MALL_SQLITE_SYNCHRONOUS", "full").toLowerCase();
  if (raw !== "full" && raw !== "normal")
    throw new SettingsError(`MALL_SQLITE_SYNCHRONOUS must be full or normal: ${raw}`);
  return raw;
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

/** Long enough that it cannot be guessed within any rate of tries. */
const OPERATOR_TOKEN_MIN_LENGTH = 24;

function operatorToken(env: Env): string {
  const token = text(env, "MALL_OPERATOR_TOKEN", "");
  if (token !== "" && (token.length < OPERATOR_TOKEN_MIN_LENGTH || /\s/.test(token)))
    throw new SettingsError(
      `MALL_OPERATOR_TOKEN must be at least ${OPERATOR_TOKEN_MIN_LENGTH} characters without spaces`,
    );
  return token;
}

export function loadSettings(env: Env = process.env): Settings {
  const dev = flag(env, "MALL_DEV");
  const appVersion = text(env, "MALL_APP_VERSION", "1.0.14");
  if (!VERSION.test(appVersion)) throw new SettingsError(`MALL_APP_VERSION is not a version name: ${appVersion}`);
  const whole = (n: number) => Number.isInteger(n);
  const money = (n: number) => n >= 0 && Math.round(n * 100) === n * 100;
  const count = (n: number) => whole(n) && n >= 1;
  const database = databaseUrl(env);
  return {
    port: number(env, "PORT", 8080, (n) => whole(n) && n >= 0 && n <= 65535),
    host: host(env, dev),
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
    trustProxy: trustedProxies(env),
    operatorToken: operatorToken(env),
    autoReceiveDays: number(env, "MALL_AUTO_RECEIVE_DAYS", 7, (n) => n > 0 && n <= 90),
    afterSaleDays: number(env, "MALL_AFTER_SALE_DAYS", 7, (n) => whole(n) && n >= 0 && n <= 365),
    perMinute: {
      login: number(env, "MALL_LOGINS_PER_MINUTE", 10, count),
      captcha: number(env, "MALL_CAPTCHAS_PER_MINUTE", 20, count),
      sms: number(env, "MALL_SMS_PER_MINUTE", 5, count),
      upload: number(env, "MALL_UPLOADS_PER_MINUTE", 20, count),
    },
    uploadQuotaBytes: number(env, "MALL_UPLOAD_QUOTA_MB", 2048, count) * 1024 * 1024,
    unpaidUnitsMax: number(env, "MALL_UNPAID_UNITS_MAX", 20, count),
    sqliteSynchronous: sqliteSynchronous(env),
    demoGoods: number(env, "MALL_DEMO_GOODS", DEMO_GOODS, (n) => whole(n) && n >= DEMO_GOODS && n <= MAX_DEMO_GOODS),
    // One per core in production; dev mode keeps its helpers' memory (SMS outbox, payment simulator) in one.
    workers: number(
      env,
      "MALL_WORKERS",
      dev ? 1 : availableParallelism(),
      (n) => whole(n) && n >= 1 && n <= MAX_WORKERS,
    ),
  };
}
