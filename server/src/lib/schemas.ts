import type { FastifyServerOptions } from "fastify";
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

/** The widest bound a number of a request may have: whole numbers beyond it lose their digits. */
const NUMBER_LIMIT = Number.MAX_SAFE_INTEGER;

type AjvPlugin = Exclude<NonNullable<NonNullable<FastifyServerOptions["ajv"]>["plugins"]>[number], unknown[]>;

/**
 * Registers the `finite` keyword with the validator. The validator turns the text "Infinity" (and
 * JSON's 1e999) into a number and checks `minimum`, `maximum` and its own number keywords only on
 * finite numbers, so bounds alone let infinities through; this keyword is checked on any value.
 */
export const finiteKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: "finite",
    schemaType: "boolean",
    errors: false,
    validate: (finite: boolean, data: unknown) => !finite || typeof data !== "number" || Number.isFinite(data),
  });

const isNumberSchema = (node: Record<string, unknown>) =>
  node.type === "integer" || node.type === "number" || (Array.isArray(node.type) && node.type.includes("number"));

/**
 * A copy of the schema in which every number is finite and bounded: bounds a schema gives stay,
 * missing ones become ±2^53−1. "Infinity", 1e21 pages and the like are then refused (errno 402)
 * before any handler or database sees them.
 */
export function withNumberBounds<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(withNumberBounds) as T;
  if (schema === null || typeof schema !== "object") return schema;
  // Only what the validator reads is copied: TypeBox keeps its own marks out of sight (not enumerable).
  const node: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) node[key] = withNumberBounds(value);
  if (isNumberSchema(node)) {
    node.finite = true;
    if (node.minimum === undefined && node.exclusiveMinimum === undefined) node.minimum = -NUMBER_LIMIT;
    if (node.maximum === undefined && node.exclusiveMaximum === undefined) node.maximum = NUMBER_LIMIT;
  }
  return node as T;
}
