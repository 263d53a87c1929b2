// Build settings, fixed when the app is built (see README "Settings").

function baseAddress(): string {
  const configured = import.meta.env.MALL_BASE_URL;
  if (typeof configured === "string" && configured !== "")
    return configured.endsWith("/") ? configured : `${configured}/`;
  const origin = typeof location !== "undefined" && location.origin !== "null" ? location.origin : "http://localhost";
  return `${origin}/app/wx/`;
}

export const config = {
  /** Mall server address ending in "/app/wx/". */
  baseUrl: baseAddress(),
  seckillSubTemplateId: (import.meta.env.MALL_SECKILL_TEMPLATE_ID as string | undefined) || "seckill-reminder",
  /** Agreement documents shown by the agreement page. */
  agreementUrl: (import.meta.env.MALL_AGREEMENT_URL as string | undefined) || "/static/agreement/user.html",
  privacyUrl: (import.meta.env.MALL_PRIVACY_URL as string | undefined) || "/static/agreement/privacy.html",
};
