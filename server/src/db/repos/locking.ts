import type { Dialect } from "../engine";

/**
 * A SELECT that reads the rows whose state decides a change in the same transaction, with the
 * engine's row lock appended: two transactions checking the same row then take turns. Each text is
 * built once per dialect, so the statement stays prepared once.
 */
export function lockingRead(text: string): (dialect: Dialect) => string {
  const texts = new Map<string, string>();
  return (dialect) => {
    let locked = texts.get(dialect.forUpdate);
    if (locked === undefined) {
      locked = dialect.forUpdate ? `${text} ${dialect.forUpdate}` : text;
      texts.set(dialect.forUpdate, locked);
    }
    return locked;
  };
}
