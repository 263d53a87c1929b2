import { Type } from "typebox";
import { Refusal } from "./envelope";
import { Errno } from "./errors";

// The pieces route schemas are made of. A value outside a schema is answered 401 (missing) or 402
// before the handler runs; what a handler refuses itself goes through refuse().

/** Ids fit both engines' integer columns. */
export const MAX_ID = 2 ** 31 - 1;

/** A record id. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** An id the purchase screens may leave out or send as 0 or −1 (none, or "choose for me"). */
export const OptionalId = Type.Optional(Type.Integer({ minimum: -1, maximum: MAX_ID }));

/** A list page, from 1. */
export const Page = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 });

/** Rows per list page, at most `max`. */
export const Size = (max: number) => Type.Integer({ minimum: 1, maximum: max, default: 10 });

/** A text of at most `max` characters. */
export const Text = (max: number) => Type.String({ maxLength: max });

/** A mainland mobile number, as every form checks it. */
export const Mobile = /^1[345789]\d{9}$/;

/** A refusal to throw from a handler or a service (inside a transaction it rolls everything back). */
export const refuse = (errmsg: string, errno: number = Errno.badArgumentValue) => new Refusal(errno, errmsg);
