import { expect, it } from "vitest";
import { MemoryReplayGuard } from "./replay";

it("refuses a nonce while it is remembered, and forgets it after", async () => {
  let now = 1000;
  const guard = new MemoryReplayGuard(() => now);
  expect(await guard.firstSeen("wxpay:N1", 2000)).toBe(true);
  expect(await guard.firstSeen("wxpay:N1", 2000)).toBe(false);
  expect(await guard.firstSeen("wxpay:N2", 2000)).toBe(true);
  now = 2000;
  expect(await guard.firstSeen("wxpay:N1", 3000)).toBe(true);
});
