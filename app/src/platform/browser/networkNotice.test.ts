/*
 * Drives the network notice with a mall held in memory: failures and answers are reported by hand,
 * and the notice is read from the screen's stack entry. Tallies belong to entries, so the tests
 * keep hold of an entry to tell a reopened screen from the old one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestMall, stubServer } from "../memory/testMall";
import { reportNetworkFailure } from "../network";
import { noteAnswer, noticeOf, reloadScreen, trackNetwork } from "./networkNotice";

/**
 * Replaced by each mallOn call, so the failure listener of one test does not outlive it.
 */
let untrack = () => {};
afterEach(() => untrack());

// Every call answers with an empty success, so only the failures a test reports count.
const quiet = () => ({ errno: 0, errmsg: "成功", data: {} });

async function mallOn(url: string) {
  const mall = createTestMall(
    stubServer({
      "home/index": quiet,
      "goods/count": quiet,
      "goods/detail": quiet,
      "goods/related": quiet,
      "cart/goodscount": quiet,
      "cart/index": quiet,
    }),
  );
  // Tracking starts before the screen opens, so failures during its first load would count too.
  untrack = trackNetwork(mall.host);
  await mall.open(url);
  const top = () => mall.host.top ?? (undefined as never);
  return { mall, top };
}

describe("the network message of a screen", () => {
  it("takes the screen's place when nothing arrived, is a bar over content it has, and goes once the network answers", async () => {
    const { top } = await mallOn("/pages/cart/cart");
    expect(noticeOf(top())).toBe("none");
    reportNetworkFailure();
    // One failure and no answer yet: the stub's replies do not pass through noteAnswer.
    expect(noticeOf(top())).toBe("page");
    noteAnswer();
    expect(noticeOf(top())).toBe("none");
    reportNetworkFailure();
    // The earlier answer still counts, so the same failure now gives only a bar.
    expect(noticeOf(top())).toBe("bar");
  });

  it("is counted for the screen on top, and its retry opens that screen afresh", async () => {
    const { mall, top } = await mallOn("/pages/index/index");
    await mall.host.navigateTo("/pages/goods/goods?id=3");
    const goods = top();
    reportNetworkFailure();
    expect(noticeOf(goods)).toBe("page");
    // The failure went to the top entry alone; the screen beneath has its own tally.
    expect(noticeOf(mall.host.stack[0])).toBe("none");

    reloadScreen(mall.host, goods);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/index/index", "/pages/goods/goods"]);
    // A new entry starts with an empty tally, which is why the notice below is gone.
    expect(top()).not.toBe(goods);
    expect(top().query).toEqual({ id: "3" });
    expect(noticeOf(top())).toBe("none");

    // A tab screen cannot be replaced: it is opened again by a relaunch.
    await mall.host.navigateBack();
    const home = top();
    reloadScreen(mall.host, home);
    await mall.settle();
    expect(mall.routes()).toEqual(["/pages/index/index"]);
    expect(top()).not.toBe(home);
  });
});
