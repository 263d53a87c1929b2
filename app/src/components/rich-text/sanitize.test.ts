// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createTestMall } from "../../platform/memory/testMall";
import { handleTap } from "./interact";
import { sanitizeHtml } from "./sanitize";

describe("the rich-text sanitiser", () => {
  // Each row holds a name, the input and the exact output, so a case also fails when harmless
  // markup is lost. In the whole-screen link, position, top, left and z-index are not among the
  // kept style properties while width and height are, so the link survives but stays in the normal
  // flow.
  it.each([
    ["a script", "<p>hi</p><script>alert(1)</script>", "<p>hi</p>"],
    [
      "event attributes",
      '<img src="https://x.test/a.png" onerror="alert(1)"><p onclick="x()">t</p>',
      '<img src="https://x.test/a.png"><p>t</p>',
    ],
    ["a javascript: link", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["a server-relative link", '<a href="/pages/x">x</a>', "<a>x</a>"],
    ["an iframe and a form", '<iframe src="https://x.test"></iframe><form><input></form>ok', "ok"],
    ["a data: picture", '<img src="data:image/svg+xml;base64,PHN2Zz4=">', "<img>"],
    ["a protocol-relative picture", '<img src="//evil.test/a.png">', "<img>"],
    ["a url() style", '<p style="background:url(https://x.test/t)">x</p>', "<p>x</p>"],
    ["an srcset", '<img src="/a.png" srcset="javascript:1 1x">', '<img src="/a.png">'],
    [
      "a link laid over the whole screen",
      '<a href="https://x.test/" style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9">x</a>',
      '<a href="https://x.test/" style="width:100%;height:100%">x</a>',
    ],
    ["a transform and inset", '<div style="inset:0;transform:translateY(-50vh)">x</div>', "<div>x</div>"],
    ["a margin pulling text upwards", '<p style="margin-top:-900px;color:red">x</p>', '<p style="color:red">x</p>'],
  ])("removes %s", (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  it("keeps layout, pictures, video with controls, and an http(s) link", () => {
    expect(sanitizeHtml('<p style="text-align:center"><img src="/storage/a.png" width="300" alt="图"></p>')).toBe(
      '<p style="text-align:center"><img src="/storage/a.png" width="300" alt="图"></p>',
    );
    // The autoplay attribute is not on the allowed list, while the hook adds controls to every
    // video, so the viewer can still start it.
    expect(sanitizeHtml('<video src="https://v.test/a.mp4" autoplay></video>')).toBe(
      '<video src="https://v.test/a.mp4" controls=""></video>',
    );
    expect(sanitizeHtml('<a href="https://x.test/">x</a>')).toBe('<a href="https://x.test/">x</a>');
    // Anything but a string gives an empty string before the purifier is even created.
    expect(sanitizeHtml(undefined)).toBe("");
  });
});

describe("taps in the text", () => {
  function rendered(html: string) {
    const root = document.createElement("div");
    root.innerHTML = sanitizeHtml(html);
    document.body.append(root);
    return root;
  }
  const tap = (root: HTMLElement, el: Element) => {
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    // An event that was never dispatched has a null target, and handleTap returns at once on that.
    // An own property on the event supplies the tapped element without a listener on the root.
    Object.defineProperty(event, "target", { value: el });
    handleTap(event, root);
    return event;
  };

  it("previews every picture from the tapped one and opens links outside", () => {
    const mall = createTestMall();
    const root = rendered(
      '<img src="/a.png"><p><img src="https://x.test/b.png"></p><a href="https://x.test/"><span>去看看</span></a>',
    );
    // The second picture sits inside a paragraph, yet both are listed in document order, with the
    // tapped one as current.
    tap(root, root.querySelectorAll("img")[1]);
    expect(mall.platform.previews).toEqual([
      { urls: ["/a.png", "https://x.test/b.png"], current: "https://x.test/b.png" },
    ]);
    // The tap lands on the span inside the link, so the address is found only by walking up to the
    // nearest anchor.
    const event = tap(root, root.querySelector("span") as Element);
    expect(event.defaultPrevented).toBe(true);
    expect(mall.platform.opened).toEqual(["https://x.test/"]);
  });
});
