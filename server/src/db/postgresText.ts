import type { Params } from "./engine";

/** A statement text in PostgreSQL's `$n` form and how to bind its parameters. */
export interface Translated {
  text: string;
  /** The number of `?` parameters, or the names in `$n` order for `@name` parameters. */
  params: number | readonly string[];
}

const NAME_START = /[A-Za-z_]/;
const NAME_PART = /\w/;

/** The index just past the end of a quoted literal or identifier starting at `start`. */
function skipQuoted(sql: string, start: number): number {
  const quote = sql[start];
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] !== quote) return i + 1;
      i += 2; // a doubled quote stands for itself
    } else {
      i++;
    }
  }
  return i;
}

function skipComment(sql: string, start: number): number {
  if (sql.startsWith("--", start)) {
    const end = sql.indexOf("\n", start);
    return end === -1 ? sql.length : end;
  }
  const end = sql.indexOf("*/", start + 2);
  return end === -1 ? sql.length : end + 2;
}

/**
 * Rewrites `?` and `@name` parameters to `$1`, `$2`, … Quoted text, quoted identifiers and comments
 * are copied unchanged. A name used twice binds the same `$n`.
 */
export function translate(sql: string): Translated {
  let out = "";
  let copiedTo = 0;
  let positional = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; ) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      i = skipQuoted(sql, i);
    } else if (sql.startsWith("--", i) || sql.startsWith("/*", i)) {
      i = skipComment(sql, i);
    } else if (ch === "?") {
      positional++;
      out += `${sql.slice(copiedTo, i)}$${positional}`;
      copiedTo = ++i;
    } else if (ch === "@" && NAME_START.test(sql[i + 1] ?? "")) {
      let end = i + 2;
      while (end < sql.length && NAME_PART.test(sql[end])) end++;
      const name = sql.slice(i + 1, end);
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      out += `${sql.slice(copiedTo, i)}$${index + 1}`;
      copiedTo = i = end;
    } else {
      i++;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error(`a statement uses either ? or @name parameters: ${sql}`);
  return { text: out + sql.slice(copiedTo), params: names.length > 0 ? names : positional };
}

function checked(value: unknown, which: string): unknown {
  // As on SQLite: undefined binds NULL, and a boolean or an object is a mistake rather than
  // something to convert (the driver would send `true` or JSON text).
  if (value === undefined) return null;
  if (
    value === null ||
    typeof value === "number" ||
    typeof value === "string" ||
    typeof value === "bigint" ||
    value instanceof Uint8Array
  )
    return value;
  throw new TypeError(`parameter ${which} is a ${typeof value}: bind numbers, strings, bigints, buffers or null`);
}

/** The values for the `$n` parameters of a translated statement. */
export function bind(statement: Translated, params: Params | undefined): unknown[] {
  const { params: wanted } = statement;
  if (typeof wanted === "number") {
    // A text without parameters takes any values object and binds nothing, as on SQLite.
    if (wanted === 0 && params !== undefined && !Array.isArray(params)) return [];
    const values = params ?? [];
    if (!Array.isArray(values)) throw new TypeError("a statement with ? parameters is bound from an array");
    if (values.length !== wanted)
      throw new RangeError(`the statement has ${wanted} parameters, ${values.length} values were given`);
    return values.map((value, i) => checked(value, String(i + 1)));
  }
  if (params === undefined || Array.isArray(params))
    throw new TypeError("a statement with @name parameters is bound from an object");
  const named = params as Readonly<Record<string, unknown>>;
  return wanted.map((name) => {
    if (!(name in named)) throw new RangeError(`missing named parameter "${name}"`);
    return checked(named[name], `@${name}`);
  });
}
