import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { BUSINESS_CODES } from "./errors";

// The code table holds as long as nobody writes a code as a bare number, and every code in it is
// named where it is answered.

const src = fileURLToPath(new URL("../", import.meta.url));
const sources = (dir: string) =>
  readdirSync(join(src, dir))
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
    .map((name) => ({ file: `${dir}/${name}`, text: readFileSync(join(src, dir, name), "utf8") }));
const handlers = [...sources("routes"), ...sources("services")];

/** The argument lists of every call of fail(, Refusal( and refuse( in the text. */
function refusalArguments(text: string): string[] {
  const found: string[] = [];
  for (const call of text.matchAll(/\b(?:fail|Refusal|refuse)\(/g)) {
    let depth = 1;
    let i = (call.index ?? 0) + call[0].length;
    const start = i;
    for (; i < text.length && depth > 0; i++) {
      if (text[i] === "(") depth += 1;
      else if (text[i] === ")") depth -= 1;
    }
    found.push(text.slice(start, i - 1));
  }
  return found;
}

test("routes and services name their errno from the table, never as a number", () => {
  const numbered = handlers.flatMap(({ file, text }) =>
    refusalArguments(text)
      .filter((args) => /(^|,)\s*\d+\s*(,|$)/.test(args))
      .map((args) => `${file}: (${args.slice(0, 60)})`),
  );
  expect(numbered).toEqual([]);
});

test("every business code of the table is answered somewhere", () => {
  const everything = [...handlers, ...sources("lib"), ...sources("db/repos")]
    .filter(({ file }) => file !== "lib/errors.ts")
    .map(({ text }) => text)
    .join("\n");
  const unused = Object.entries(BUSINESS_CODES).flatMap(([area, codes]) =>
    Object.keys(codes)
      .map((name) => `${area}.${name}`)
      .filter((name) => !everything.includes(name)),
  );
  expect(unused).toEqual([]);
});
