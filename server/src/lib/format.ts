// How answers write times, dates and numbers. The mall's times are Beijing times.

const BEIJING_OFFSET_MS = 8 * 3_600_000;

/** "2025-06-02 10:00:00" in Beijing time; "" for none. */
export function beijingTime(ms: number | null): string {
  if (ms === null) return "";
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace("T", " ");
}

/** "2025-06-02" in Beijing time. */
export const beijingDate = (ms: number): string => beijingTime(ms).slice(0, 10);

/** "20250602": the Beijing date inside order and refund numbers. */
export const beijingDay = (ms: number): string => beijingDate(ms).replaceAll("-", "");

/** "2025.06.30" in Beijing time, as the coupon cards print validity dates. */
export const couponDate = (ms: number): string => beijingDate(ms).replaceAll("-", ".");

/**
 * "13900000001" -> "139****0001": whose it is, without handing out the number ("" when it cannot be
 * masked). Every answer that shows one member another member's number shows it through this.
 */
export const maskMobile = (mobile: string): string =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : "";

const MOBILE_IN_TEXT = /(?<!\d)1\d{10}(?!\d)/g;

/** A text (a user name, which registration sets to the number) with every mobile number in it masked. */
export const maskMobilesIn = (text: string): string => text.replace(MOBILE_IN_TEXT, (mobile) => maskMobile(mobile));

/** Pages of `size` rows needed for `total` rows. */
export const pagesOf = (total: number, size: number): number => Math.ceil(total / size);
