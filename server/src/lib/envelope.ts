// Every answer is an envelope with HTTP 200: errno 0 success, 501 no valid session,
// other codes a failure with a Chinese errmsg (the codes: lib/errors.ts).
import { Errno } from "./errors";

export interface Envelope<T = unknown> {
  errno: number;
  errmsg: string;
  data?: T;
  [key: string]: unknown;
}

export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { errno: 0, errmsg: "成功" } : { errno: 0, errmsg: "成功", data };
}

export function fail(errno: number, errmsg: string): Envelope<never> {
  return { errno, errmsg };
}

export const badArgument = () => fail(Errno.badArgument, "参数不对");
export const badArgumentValue = (errmsg = "参数值不对") => fail(Errno.badArgumentValue, errmsg);
export const unauthorized = () => fail(Errno.unauthorized, "请登录");
export const forbidden = (errmsg = "无操作权限") => fail(Errno.forbidden, errmsg);

/** A domain refusal the handler raises from deep inside a transaction; answered as its envelope. */
export class Refusal extends Error {
  constructor(
    readonly errno: number,
    readonly errmsg: string,
  ) {
    super(errmsg);
  }
}
