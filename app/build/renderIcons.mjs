// Renders the app icons (public/static/icons/*.png) from icon.svg with the project's Chromium:
// "any" icons as drawn, maskable ones on a full-bleed background with the bag inside the safe zone.
// Run by hand after changing icon.svg: node app/build/renderIcons.mjs
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../../e2e/harness.mjs";

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "public", "static", "icons");
const svg = readFileSync(path.join(dir, "icon.svg"), "utf8");
// The safe zone of a maskable icon is the centre circle of 80% of its width: the bag is scaled into it.
const maskable = svg
  .replace(/<rect[^>]*\/>/, '<rect width="512" height="512" fill="#EC4D2E"/>')
  .replace('<g id="bag">', '<g id="bag" transform="translate(256 256) scale(0.78) translate(-256 -266)">');

const browser = await launchBrowser();
try {
  for (const [name, art] of [
    ["icon", svg],
    ["maskable", maskable],
  ])
    for (const size of [192, 512]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${art}`,
      );
      await page.screenshot({ path: path.join(dir, `${name}-${size}.png`), omitBackground: true });
      await page.close();
    }
} finally {
  await browser.close();
}
