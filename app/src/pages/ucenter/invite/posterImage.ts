// Draws the shown poster element into a PNG data address. html-to-image loads with the
// first save only, so the screen itself stays light.

export async function renderPosterPng(elementId: string): Promise<string> {
  const element = typeof document === "undefined" ? null : document.getElementById(elementId);
  if (!element) throw new Error("海报尚未显示");
  const { toPng } = await import("html-to-image");
  // The element's own size from its top-left corner, whatever the page's scroll.
  return toPng(element, {
    width: element.offsetWidth,
    height: element.offsetHeight,
    pixelRatio: Math.max(2, globalThis.devicePixelRatio || 1),
    skipFonts: true,
    style: { margin: "0", transform: "none" },
  });
}
