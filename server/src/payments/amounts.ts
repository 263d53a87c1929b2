// Amounts and times as the providers write them. Both providers keep Beijing time (UTC+8, no
// daylight saving), whatever zone the server runs in.

const BEIJING_OFFSET_MS = 8 * 3600_000;
const YUAN = /^(0|[1-9]\d{0,11})(?:\.(\d{1,2}))?$/;
const BEIJING_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** 1234 → "12.34": Alipay's amounts. */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not an amount in fen: ${fen}`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, "0")}`;
}

/** "12.34" → 1234, exactly (no floating point); null for anything else. */
export function fenOfYuanText(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const m = YUAN.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

/** A whole positive number of fen, as WeChat Pay writes amounts; null for anything else. */
export function fenOf(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

const pad = (n: number) => String(n).padStart(2, "0");

function beijingParts(ms: number) {
  const d = new Date(Math.floor(ms / 1000) * 1000 + BEIJING_OFFSET_MS);
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  };
}

/** "2025-06-02 10:00:00": Alipay's timestamps. */
export function beijingTime(ms: number): string {
  const { date, time } = beijingParts(ms);
  return `${date} ${time}`;
}

export function parseBeijingTime(text: unknown): number | null {
  const m = typeof text === "string" ? BEIJING_TIME.exec(text) : null;
  if (!m) return null;
  const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}+08:00`);
  return Number.isNaN(ms) ? null : ms;
}

/** "2025-06-02T10:00:00+08:00": WeChat Pay's times. */
export function rfc3339(ms: number): string {
  const { date, time } = beijingParts(ms);
  return `${date}T${time}+08:00`;
}

export function parseRfc3339(text: unknown): number | null {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    return null;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}
