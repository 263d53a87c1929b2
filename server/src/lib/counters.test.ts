/*
 * Runs BatchedCounter against a fake database whose first transaction throws after its writes have
 * run, to check that the next flush carries the failed counts.
 */
import { describe, expect, test } from "vitest";
import { type Database, type Transaction, type TxArgs, type TxOptions, txArguments } from "../db/engine";
import { BatchedCounter } from "./counters";

describe("counts written in batches", () => {
  test("writes what was counted in one transaction, and keeps a batch that failed for the next", async () => {
    const written: Array<[number, number]> = [];
    const transactions: TxOptions[] = [];
    let failNext = true;
    const db = {
      async tx<T>(...args: TxArgs<T>): Promise<T> {
        const [options, fn] = txArguments(args);
        transactions.push(options);
        const result = await fn({} as Transaction);
        if (failNext) {
          failNext = false;
          // Plays the rollback: the callback has already recorded its pairs, so without this they
          // would still be in the final comparison.
          written.length = 0;
          throw new Error("database is locked");
        }
        return result;
      },
    } as unknown as Database;
    const views = new BatchedCounter(db, async (_r, id, n) => void written.push([id, n]));
    views.add(1);
    views.add(1);
    views.add(2, 3);
    await expect(views.flush()).rejects.toThrow("locked");
    // Adds to the restored batch: id 1 goes from 2 to 3.
    views.add(1);
    await views.flush();
    expect(written.sort()).toEqual([
      [1, 3],
      [2, 3],
    ]);
    // Nothing is pending now, so this opens no third transaction.
    await views.flush();
    // Counts a power loss takes are only views: their commits do not wait for the disk.
    expect(transactions).toEqual([{ durable: false }, { durable: false }]);
  });
});
