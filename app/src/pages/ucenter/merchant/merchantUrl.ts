// The merchant registration page, outside the app: a build setting of the deployment
// (MALL_MERCHANT_URL, an http(s) address), with a placeholder for the demo.

const FALLBACK = "https://merchant.example.com/apply";

export function merchantUrlFrom(source: Record<string, string | undefined>): string {
  const raw = source.MALL_MERCHANT_URL?.trim();
  if (!raw) return FALLBACK;
  try {
    const url = new URL(raw);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : FALLBACK;
  } catch {
    return FALLBACK;
  }
}

export const merchantUrl = merchantUrlFrom(import.meta.env as Record<string, string | undefined>);
