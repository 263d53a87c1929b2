import { randomInt } from "node:crypto";
import { beijingDay } from "./format";

// Order and refund numbers: a prefix, the Beijing date and nine random digits. Random numbers of a
// day collide now and then (among 100,000 orders of one day, a few pairs), so whoever stores one
// draws again while the number is taken.

/** Draws to try before giving up: each one misses only if every one is taken. */
export const SERIAL_TRIES = 8;

/** A fresh number such as "20250602" + nine digits, after `prefix`. */
export const serialNumber = (prefix: string, now: number) =>
  `${prefix}${beijingDay(now)}${String(randomInt(0, 1e9)).padStart(9, "0")}`;
