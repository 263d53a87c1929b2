// Every errno the server answers, by area. The wire values are fixed: the app, and any other mall
// server it talks to, speak them. Routes and services name a code from here, never a number.

/** The envelope's own codes: success, bad input, sessions and the generic failures. */
export const Errno = {
  ok: 0,
  badArgument: 401,
  badArgumentValue: 402,
  /** An unknown API address or stored file (answered with HTTP 404). */
  notFound: 404,
  /** One client sent more requests of a kind than its limit allows; it may try again later. */
  tooManyRequests: 429,
  unauthorized: 501,
  serious: 502,
  unsupported: 503,
  updatedDataExpired: 504,
  updatedDataFailed: 505,
  forbidden: 506,
} as const;

/** Sign-in, registration, password reset, captcha and SMS codes. */
export const AuthErrno = {
  invalidAccount: 700,
  mobileRegistered: 705,
  invalidMobile: 707,
  invalidCode: 708,
  /**
   * The same wire value as GoodsErrno.noStock. Both predate this table and each is read only by its
   * own screens (sign-in here, the cart there), so both stay; the names keep them apart.
   */
  accountLocked: 711,
  captchaWrong: 712,
  smsLimited: 713,
  smsUnavailable: 714,
  badInviter: 715,
  passwordRule: 716,
  weixinUnavailable: 717,
} as const;

/** Goods put into the cart. */
export const GoodsErrno = {
  unshelved: 710,
  /** Shares its wire value with AuthErrno.accountLocked (see there). */
  noStock: 711,
} as const;

/** Taking coupons (home screen, coupon centre, code exchange). */
export const CouponErrno = {
  gone: 740,
  taken: 741,
  soldOut: 742,
  expired: 743,
} as const;

/** Every area's table by name, for the check that each code is named somewhere and used. */
export const BUSINESS_CODES = { AuthErrno, GoodsErrno, CouponErrno } as const;
