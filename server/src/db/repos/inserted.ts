import type { Params, Queryable } from "../engine";

/** Runs an `INSERT … RETURNING id` and answers the new row's id. */
export async function inserted(q: Queryable, sql: string, params?: Params): Promise<number> {
  const id = await q.value<number>(sql, params);
  if (typeof id !== "number") throw new Error(`no id came back from: ${sql.trim().slice(0, 60)}`);
  return id;
}
