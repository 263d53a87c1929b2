import type { Dialect, EngineName } from "../engine";

/**
 * A statement text with a part that differs by engine (`dialect.forUpdate`, `dialect.like`), built
 * once per engine, so the statement is still prepared once.
 */
export function dialectText(build: (dialect: Dialect) => string): (dialect: Dialect) => string {
  const texts = new Map<EngineName, string>();
  return (dialect) => {
    let text = texts.get(dialect.engine);
    if (text === undefined) {
      text = build(dialect);
      texts.set(dialect.engine, text);
    }
    return text;
  };
}
