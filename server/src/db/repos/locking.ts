import type { Dialect } from "../engine";
import { dialectText } from "./dialectText";

/**
 * A SELECT that reads the rows whose state decides a change in the same transaction, with the
 * engine's row lock appended: two transactions checking the same row then take turns.
 */
export function lockingRead(text: string): (dialect: Dialect) => string {
  return dialectText((dialect) => (dialect.forUpdate ? `${text} ${dialect.forUpdate}` : text));
}
