import { describe, expect, test } from "vitest";
import { loadSettings } from "./settings";
import { startupNotice } from "./startup";

describe("the start-up notice", () => {
  test.each([
    [{ MALL_DEV: "1" }, "http://127.0.0.1:8080/", /listening on this machine only/],
    [{ MALL_DEV: "1", HOST: "0.0.0.0" }, "http://localhost:8080/", /open to the network on 0\.0\.0\.0/],
    [{ MALL_DEV: "1", HOST: "::1" }, "http://[::1]:8080/", /listening on this machine only/],
    [{}, "http://localhost:8080/", null],
  ])("%j: opens at %s and says who reaches the dev helpers", (env, address, devLine) => {
    const [first, ...rest] = startupNotice(loadSettings(env), 8080);
    expect(first).toBe(`禾岚商城 running at ${address}`);
    const dev = rest.filter((line) => line.startsWith("Dev mode"));
    if (devLine) expect(dev).toEqual([expect.stringMatching(devLine)]);
    else expect(dev).toEqual([]);
  });
});
