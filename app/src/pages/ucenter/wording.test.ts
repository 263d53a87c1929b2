/*
 * Searches the raw text of the screens' sources for known misspellings. Test files are excluded,
 * since this table would match itself.
 */
import { describe, expect, it } from "vitest";

// Misspellings the member, cart, order and wallet screens once carried: none may come back.
const sources = import.meta.glob(
  ["../{cart,checkout,coupon,groupon,brokerage,auth,invite,logs}/**/*.{ts,vue}", "./**/*.{ts,vue}", "!**/*.test.ts"],
  { query: "?raw", import: "default", eager: true },
) as Record<string, string>;

/**
 * The patterns carry no g flag, so test() keeps no position between files.
 */
const MISSPELT: Array<[wrong: RegExp, right: string]> = [
  [/登陆/, "登录"],
  [/在耐心等待/, "再耐心等待"],
  [/转增/, "转赠"],
  [/优惠卷/, "优惠券"],
  [/注销改账号/, "注销该账号"],
  [/赶快手下/, "赶快收下"],
  [/请稍后\.\.\./, "请稍候..."],
  [/。。/, "。"],
];

describe("wording", () => {
  it("reads the screens' sources", () => {
    // Guards against a glob that matches nothing, which would let every pattern pass.
    expect(Object.keys(sources).length).toBeGreaterThan(100);
  });

  it.each(MISSPELT)("no screen writes %s (it is %s)", (wrong) => {
    expect(Object.keys(sources).filter((file) => wrong.test(sources[file]))).toEqual([]);
  });
});
