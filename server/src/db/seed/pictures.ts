/*
 * Builds SVG markup as strings and hands it, keyed by file name, to a FileStore. PictureSet is the
 * way out: add renders a titled scene through draw, addSvg takes markup made elsewhere, and both
 * return an address at once, though nothing is stored until storeIn runs. The shapes share a box
 * of 100 units that each drawing scales to its own size. Titles, subtitles and initials pass
 * through escapeMarkup, while colours enter the markup as given. Scattered details come from
 * randomFrom, seeded by picture name and variant.
 */
import type { FileStore } from "../../files/fileStore";
import { CONTENT_TYPES, pictureUrl } from "../../lib/uploads";

// The demo mall's pictures are drawn here as small SVG files: a gradient, a simple product shape and
// the short name, all derived from the record they illustrate, so every seed draws the same pictures.

export type Icon =
  | "bed"
  | "box"
  | "lamp"
  | "bowl"
  | "pan"
  | "shirt"
  | "dress"
  | "shoe"
  | "bag"
  | "phone"
  | "headphone"
  | "screen"
  | "kettle"
  | "bottle"
  | "lipstick"
  | "snack"
  | "tea"
  | "rice"
  | "fruit"
  | "baby"
  | "toy"
  | "dumbbell"
  | "tent"
  | "book"
  | "pen"
  | "gift"
  | "ticket"
  | "bolt"
  | "news";

export interface Palette {
  from: string;
  to: string;
  /** Colour of the drawn shape. */
  ink: string;
}

/** One picture to write: its stored name (no folder) and its SVG text. */
export interface Picture {
  name: string;
  svg: string;
}

/**
 * The family names use single quotes because the list is placed inside a double-quoted font-family
 * attribute.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif";

/** Escapes text for XML and HTML element content and attribute values. */
export function escapeMarkup(text: string): string {
  // Numeric references work in XML without any entity declarations: & becomes &#38; and a double
  // quote &#34;. One pass over the original text means the ampersands it adds are not escaped
  // again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Small deterministic generator (mulberry32) seeded from a text. */
export function randomFrom(seed: string): () => number {
  let h = 2166136261;
  // Folds the text into a 32-bit hash, one UTF-16 unit at a time. Math.imul keeps the low 32 bits
  // exact, where a plain product could pass 2^53 and lose them.
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let a = h >>> 0;
  return () => {
    // The state lives in the closure and wraps at 32 bits. Callers that share one returned
    // function share its sequence, so the order of their calls decides what each receives.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is divided by 2^32, so the result is at least 0 and below 1. Index picks
    // such as floor(random() * length) depend on never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Shapes drawn in a 100 x 100 box; `c` is the ink colour, `w` a light tint for highlights.
const SHAPES: Record<Icon, (c: string, w: string) => string> = {
  // Each entry returns bare elements without a wrapper; the caller supplies the group that scales
  // and turns them. Elements without a stroke of their own inherit one set on that group, which is
  // how drawProduct outlines light goods. Coordinates should stay within 0 to 100, since both
  // drawings rotate around 50 50.
  bed: (c, w) =>
    `<rect x="10" y="45" width="80" height="30" rx="6" fill="${c}"/><rect x="16" y="32" width="30" height="18" rx="8" fill="${w}"/><rect x="54" y="32" width="30" height="18" rx="8" fill="${w}"/><rect x="12" y="75" width="6" height="12" fill="${c}"/><rect x="82" y="75" width="6" height="12" fill="${c}"/>`,
  box: (c, w) =>
    `<path d="M50 14 L86 30 L86 72 L50 88 L14 72 L14 30 Z" fill="${c}"/><path d="M50 14 L86 30 L50 46 L14 30 Z" fill="${w}"/><path d="M50 46 L50 88" stroke="${w}" stroke-width="3"/>`,
  lamp: (c, w) =>
    `<path d="M30 16 L70 16 L82 46 L18 46 Z" fill="${c}"/><rect x="47" y="46" width="6" height="34" fill="${c}"/><ellipse cx="50" cy="84" rx="22" ry="6" fill="${c}"/><circle cx="50" cy="52" r="5" fill="${w}"/>`,
  bowl: (c, w) =>
    `<path d="M12 44 L88 44 Q86 80 50 82 Q14 80 12 44 Z" fill="${c}"/><ellipse cx="50" cy="44" rx="38" ry="8" fill="${w}"/><rect x="38" y="82" width="24" height="6" rx="3" fill="${c}"/>`,
  pan: (c, w) =>
    `<ellipse cx="42" cy="54" rx="30" ry="26" fill="${c}"/><ellipse cx="42" cy="54" rx="22" ry="18" fill="${w}"/><rect x="68" y="48" width="28" height="10" rx="5" fill="${c}"/>`,
  shirt: (c, w) =>
    `<path d="M34 14 L18 22 L8 42 L22 48 L26 40 L26 88 L74 88 L74 40 L78 48 L92 42 L82 22 L66 14 Q50 26 34 14 Z" fill="${c}"/><path d="M40 16 Q50 24 60 16" stroke="${w}" stroke-width="3" fill="none"/>`,
  dress: (c, w) =>
    `<path d="M38 12 L62 12 L60 34 L82 88 L18 88 L40 34 Z" fill="${c}"/><rect x="38" y="32" width="24" height="5" fill="${w}"/>`,
  shoe: (c, w) =>
    `<path d="M10 40 L40 40 Q48 54 64 56 L86 62 Q92 66 90 74 L10 74 Z" fill="${c}"/><rect x="10" y="72" width="80" height="6" rx="3" fill="${w}"/><path d="M42 46 L52 44 M46 52 L56 50" stroke="${w}" stroke-width="3"/>`,
  // The handle is a curve, so it needs fill none; SVG would otherwise fill the area it encloses
  // with black.
  bag: (c, w) =>
    `<rect x="16" y="34" width="68" height="54" rx="8" fill="${c}"/><path d="M34 34 Q34 12 50 12 Q66 12 66 34" stroke="${c}" stroke-width="6" fill="none"/><rect x="16" y="48" width="68" height="6" fill="${w}"/>`,
  phone: (c, w) =>
    `<rect x="28" y="8" width="44" height="84" rx="8" fill="${c}"/><rect x="33" y="16" width="34" height="62" rx="3" fill="${w}"/><circle cx="50" cy="85" r="3" fill="${w}"/>`,
  headphone: (c, w) =>
    `<path d="M18 60 Q18 16 50 16 Q82 16 82 60" stroke="${c}" stroke-width="8" fill="none"/><rect x="10" y="54" width="20" height="32" rx="8" fill="${c}"/><rect x="70" y="54" width="20" height="32" rx="8" fill="${c}"/><circle cx="20" cy="70" r="4" fill="${w}"/><circle cx="80" cy="70" r="4" fill="${w}"/>`,
  screen: (c, w) =>
    `<rect x="8" y="18" width="84" height="54" rx="6" fill="${c}"/><rect x="14" y="24" width="72" height="42" rx="2" fill="${w}"/><rect x="40" y="72" width="20" height="10" fill="${c}"/><rect x="28" y="82" width="44" height="5" rx="2" fill="${c}"/>`,
  kettle: (c, w) =>
    `<path d="M26 30 L66 30 L72 86 L20 86 Z" fill="${c}"/><path d="M66 38 Q90 40 84 66 L72 66" stroke="${c}" stroke-width="6" fill="none"/><rect x="30" y="20" width="32" height="10" rx="4" fill="${c}"/><rect x="30" y="46" width="8" height="28" rx="4" fill="${w}"/>`,
  bottle: (c, w) =>
    `<rect x="40" y="8" width="20" height="14" rx="3" fill="${c}"/><path d="M36 22 L64 22 L72 36 L72 88 Q72 92 68 92 L32 92 Q28 92 28 88 L28 36 Z" fill="${c}"/><rect x="34" y="48" width="32" height="26" rx="3" fill="${w}"/>`,
  lipstick: (c, w) =>
    `<path d="M40 14 L60 24 L60 44 L40 44 Z" fill="${c}"/><rect x="36" y="44" width="28" height="14" fill="${w}"/><rect x="34" y="58" width="32" height="34" rx="3" fill="${c}"/>`,
  snack: (c, w) =>
    `<path d="M22 12 L78 12 L74 20 L80 88 L20 88 L26 20 Z" fill="${c}"/><rect x="30" y="40" width="40" height="26" rx="13" fill="${w}"/><path d="M24 20 L76 20" stroke="${w}" stroke-width="2" stroke-dasharray="4 3"/>`,
  tea: (c, w) =>
    `<path d="M16 36 L72 36 L66 82 Q64 88 58 88 L30 88 Q24 88 22 82 Z" fill="${c}"/><path d="M72 46 Q90 48 84 64 Q80 70 68 70" stroke="${c}" stroke-width="6" fill="none"/><path d="M34 28 Q30 18 38 10 M48 28 Q44 18 52 10" stroke="${w}" stroke-width="4" fill="none"/>`,
  rice: (c, w) =>
    `<path d="M24 20 Q50 6 76 20 L84 86 Q50 96 16 86 Z" fill="${c}"/><ellipse cx="50" cy="56" rx="18" ry="12" fill="${w}"/><path d="M38 20 Q50 30 62 20" stroke="${w}" stroke-width="3" fill="none"/>`,
  fruit: (c, w) =>
    `<circle cx="50" cy="56" r="34" fill="${c}"/><path d="M50 22 Q52 10 62 8" stroke="${c}" stroke-width="4" fill="none"/><path d="M52 20 Q70 8 78 22 Q64 30 52 20 Z" fill="${w}"/><circle cx="38" cy="44" r="6" fill="${w}" opacity="0.6"/>`,
  baby: (c, w) =>
    `<rect x="34" y="8" width="32" height="10" rx="4" fill="${c}"/><path d="M40 18 L60 18 L62 26 L38 26 Z" fill="${w}"/><rect x="30" y="26" width="40" height="64" rx="14" fill="${c}"/><path d="M36 48 L46 48 M36 60 L46 60 M36 72 L46 72" stroke="${w}" stroke-width="3"/>`,
  toy: (c, w) =>
    `<rect x="12" y="56" width="34" height="34" rx="3" fill="${c}"/><rect x="54" y="56" width="34" height="34" rx="3" fill="${w}"/><rect x="32" y="18" width="36" height="36" rx="3" fill="${c}"/><circle cx="50" cy="36" r="8" fill="${w}"/>`,
  dumbbell: (c, w) =>
    `<rect x="24" y="46" width="52" height="8" fill="${c}"/><rect x="10" y="30" width="14" height="40" rx="3" fill="${c}"/><rect x="76" y="30" width="14" height="40" rx="3" fill="${c}"/><rect x="4" y="38" width="6" height="24" rx="2" fill="${w}"/><rect x="90" y="38" width="6" height="24" rx="2" fill="${w}"/>`,
  tent: (c, w) =>
    `<path d="M50 14 L92 86 L8 86 Z" fill="${c}"/><path d="M50 40 L64 86 L36 86 Z" fill="${w}"/><path d="M50 14 L50 6" stroke="${c}" stroke-width="3"/>`,
  book: (c, w) =>
    `<path d="M50 24 Q30 14 10 18 L10 82 Q30 78 50 88 Z" fill="${c}"/><path d="M50 24 Q70 14 90 18 L90 82 Q70 78 50 88 Z" fill="${w}"/><path d="M50 24 L50 88" stroke="${c}" stroke-width="2"/>`,
  pen: (c, w) =>
    `<rect x="42" y="8" width="16" height="62" rx="4" fill="${c}"/><path d="M42 70 L58 70 L50 92 Z" fill="${w}"/><rect x="56" y="14" width="4" height="26" rx="2" fill="${w}"/>`,
  gift: (c, w) =>
    `<rect x="14" y="38" width="72" height="50" rx="4" fill="${c}"/><rect x="10" y="28" width="80" height="14" rx="3" fill="${c}"/><rect x="45" y="28" width="10" height="60" fill="${w}"/><path d="M50 28 Q34 8 26 20 Q24 28 50 28 Q76 28 74 20 Q66 8 50 28 Z" fill="${w}"/>`,
  // This shape contains a character, so it appears even in pictures drawn without a title.
  ticket: (c, w) =>
    `<path d="M8 26 L92 26 L92 42 Q84 50 92 58 L92 74 L8 74 L8 58 Q16 50 8 42 Z" fill="${c}"/><path d="M64 30 L64 70" stroke="${w}" stroke-width="3" stroke-dasharray="5 4"/><text x="36" y="58" font-size="22" font-weight="700" text-anchor="middle" fill="${w}" font-family="${FONT}">券</text>`,
  bolt: (c, w) =>
    `<circle cx="50" cy="50" r="40" fill="${c}"/><path d="M56 14 L28 56 L48 56 L42 86 L72 42 L52 42 Z" fill="${w}"/>`,
  news: (c, w) =>
    `<rect x="14" y="14" width="72" height="72" rx="8" fill="${c}"/><rect x="24" y="26" width="52" height="10" rx="2" fill="${w}"/><rect x="24" y="44" width="52" height="5" rx="2" fill="${w}"/><rect x="24" y="56" width="52" height="5" rx="2" fill="${w}"/><rect x="24" y="68" width="34" height="5" rx="2" fill="${w}"/>`,
};

/** A palette from a hue (0-360): a light gradient with a deeper shape colour of the same hue. */
export function paletteOf(hue: number): Palette {
  // The second modulo brings negative hues into range: -30 becomes 330, and 360 becomes 0.
  const h = ((Math.round(hue) % 360) + 360) % 360;
  return { from: `hsl(${h},70%,94%)`, to: `hsl(${(h + 24) % 360},65%,82%)`, ink: `hsl(${h},55%,45%)` };
}

interface Frame {
  width: number;
  height: number;
  palette: Palette;
  icon: Icon;
  /** Main text, drawn under or beside the shape. */
  title: string;
  subtitle?: string;
  /** Varies the layout of pictures of one record (gallery pictures). */
  variant?: number;
  seed: string;
}

function fitFont(text: string, room: number, max: number): number {
  // Estimates the width in ems: characters above 0xff count as full width, others as 0.58.
  // Spreading the text counts a surrogate pair once.
  const units = [...text].reduce((sum, ch) => sum + (ch.charCodeAt(0) > 0xff ? 1 : 0.58), 0);
  // Four Chinese characters in a room of 200 give 50, unless max is lower. The floor of 10 wins
  // over both limits, so very long text can still overflow. An empty text counts as one unit,
  // which avoids dividing by zero.
  return Math.max(10, Math.min(max, Math.floor(room / Math.max(units, 1))));
}

function draw(frame: Frame): string {
  const { width: w, height: h, palette, icon, title, subtitle } = frame;
  const variant = frame.variant ?? 0;
  // The variant is part of the seed, so gallery pictures of one record differ in their dots and
  // tilt yet come out the same on each run. Variant 0 stays upright and takes no draw for the
  // tilt.
  const random = randomFrom(`${frame.seed}#${variant}`);
  const angle = [0, 35, 90, 135, 180][variant % 5];
  // Decides the layout: above 1.4 the shape stands right and the text left, otherwise the text
  // goes under a centred shape. A 750 x 500 picture has a ratio of 1.5 and counts as wide.
  const wide = w / h > 1.4;
  // In the centred layout the shape shrinks with the variant: 200, 184 and 168 for variants 0, 1
  // and 2 of a 400 x 400 picture, then 200 again.
  const size = wide ? h * 0.62 : Math.min(w, h) * (0.5 - (variant % 3) * 0.04);
  const iconX = wide ? w - size - h * 0.14 : (w - size) / 2;
  const iconY = wide ? (h - size) / 2 : h * 0.12;
  const rotate = variant === 0 ? 0 : Math.round((random() - 0.5) * 24);
  // Radii run from 8% to 20% of the shorter side. Centres may lie near an edge, where the
  // picture's bounds cut the circle off.
  const dots = Array.from({ length: 3 }, () => {
    const r = Math.round(Math.min(w, h) * (0.08 + random() * 0.12));
    return `<circle cx="${Math.round(random() * w)}" cy="${Math.round(random() * h)}" r="${r}" fill="#fff" opacity="0.35"/>`;
  }).join("");
  const textX = wide ? Math.round(h * 0.16) : Math.round(w / 2);
  // Wide pictures put the text left of the shape; it must stay clear of it.
  const room = wide ? iconX - textX - h * 0.06 : w * 0.86;
  const titleSize = fitFont(title, room, h * (wide ? 0.16 : 0.11));
  // The subtitle stays within about 55% of the title size; when there is none, h only serves as a
  // limit that does not bind.
  const subSize = Math.min(Math.round(titleSize * 0.55), subtitle ? fitFont(subtitle, room, h) : h);
  const anchor = wide ? "start" : "middle";
  // The y of SVG text is its baseline. In a 400 x 400 picture with a 44 title, the shape ends at
  // 248 and the baseline falls at 248 + 66 = 314.
  const titleY = wide ? Math.round(h * 0.46) : Math.round(iconY + size + titleSize * 1.5);
  const sub = subtitle
    ? `<text x="${textX}" y="${Math.round(titleY + subSize * 1.8)}" font-size="${subSize}" fill="${palette.ink}" opacity="0.8" text-anchor="${anchor}" font-family="${FONT}">${escapeMarkup(subtitle)}</text>`
    : "";
  const scale = (size / 100).toFixed(3);
  // Later elements paint over earlier ones, so the backdrop and dots must come before the shape
  // and the text. The rotation centre 50 50 is in box units, because the rotation applies before
  // the scaling.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${dots}` +
    `<g transform="translate(${Math.round(iconX)} ${Math.round(iconY)}) scale(${scale}) rotate(${rotate} 50 50)">${SHAPES[icon](palette.ink, "#fff")}</g>` +
    `<text x="${textX}" y="${titleY}" font-size="${titleSize}" font-weight="700" fill="${palette.ink}" text-anchor="${anchor}" font-family="${FONT}">${escapeMarkup(title)}</text>` +
    `${sub}</svg>`
  );
}

/** Colours the catalogue's colour values name, as a shopper would expect to see them. */
const COLOURS: Record<string, string> = {
  白色: "#f6f6f3",
  黑色: "#2b2b2e",
  藏青: "#27385c",
  深灰: "#5a5d63",
  灰色: "#8a8d91",
  白灰: "#dcdcdc",
  卡其: "#b59b6b",
  蓝色碎花: "#5b7fc2",
  黄色碎花: "#e5b94e",
  月白: "#e9f0f6",
  雾蓝: "#8fa5bd",
  燕麦: "#d8c7a8",
  雅黑: "#34353a",
  月光银: "#c3c7cd",
  薄荷绿: "#8fd3b9",
  紫色: "#8e6bbf",
  蓝色: "#3d7bd9",
  浅蓝: "#a9cdf0",
  天蓝: "#72b7ea",
  粉色: "#f2a7bb",
  樱粉: "#f5b8c6",
  米白: "#f2ebdd",
  象牙白: "#f4eedf",
  珍珠白: "#f6f2ea",
  黑红: "#3a1f22",
  酒红: "#7d2231",
  红色: "#d8402f",
  砖红: "#b5533c",
  棕色: "#7b5138",
  星空黑: "#1f2233",
  柠檬黄: "#f1d64f",
  墨绿: "#2f5d4a",
  军绿: "#5b6b3a",
  沙色: "#d9c29a",
  青花: "#2f5aa8",
  自然色: "#e5c1a3",
  "01正红": "#c8102e",
  "02豆沙": "#b86b6b",
  "03枫叶": "#a83b2a",
  "04奶茶": "#c49a7a",
};

/** The ink of a value: its colour when it names one, else a shade of the goods' hue. */
export function inkOf(value: string, hue: number, index: number): string {
  // Only an exact name finds a colour. Otherwise index moves the hue by 37 degrees and cycles the
  // lightness through 46, 52 and 58, so hue 200 with index 2 gives hue 274 at 58%.
  return COLOURS[value] ?? `hsl(${(Math.round(hue) + index * 37) % 360},52%,${46 + (index % 3) * 6}%)`;
}

/** How a product picture shows the goods: straight on, turned aside, or close up. */
export type Angle = "front" | "side" | "detail";

/** Relative luminance (0 dark to 1 light) of a #rrggbb colour; hsl() inks count as mid-tone. */
function lightness(colour: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  // 0.45 lies below the 0.78 limit in drawProduct, so hsl() inks get no outline.
  if (!m) return 0.45;
  const [r, g, b] = m.slice(1).map((h) => Number.parseInt(h, 16) / 255);
  // The weights add up to 1, so the result stays between 0 and 1: #f6f6f3 comes to about 0.96 and
  // #8a8d91 to about 0.55.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * A product picture without words: the goods' shape in the colour of one specification value on a
 * soft studio backdrop with a floor shadow, from one angle. Light colours get an outline.
 */
export function drawProduct(frame: { size: number; icon: Icon; ink: string; backdropHue: number; angle: Angle }) {
  const { size: w, icon, ink, backdropHue: hue, angle } = frame;
  const light = lightness(ink) > 0.78;
  // White details would vanish on a light ink, so those goods get a darker accent.
  const accent = light ? "#c9c3b8" : "#ffffff";
  // The values are fractions of the picture's width. The front view is centred, as 0.2 + 0.6 / 2 =
  // 0.5; the detail view is scaled past the full width, so its box runs over the edges and is
  // cropped.
  const place = {
    front: { scale: 0.6, x: 0.2, y: 0.15, rotate: 0, skew: 0 },
    side: { scale: 0.56, x: 0.24, y: 0.17, rotate: -12, skew: -8 },
    detail: { scale: 1.05, x: -0.05, y: 0.02, rotate: 6, skew: 0 },
  }[angle];
  const shape = (w * place.scale) / 100;
  // The width is divided by the scale because the group's scaling multiplies it again: at size 400
  // it comes to about 6.4 pixels from each angle. It sits on the group, so shape parts with their
  // own stroke keep theirs.
  const outline = light ? ` stroke="#b9b2a6" stroke-width="${(1.6 / place.scale).toFixed(2)}"` : "";
  const shadow =
    angle === "detail"
      ? ""
      : `<ellipse cx="${w / 2}" cy="${Math.round(w * 0.8)}" rx="${Math.round(w * 0.3)}" ry="${Math.round(w * 0.045)}" fill="#000" opacity="0.09"/>`;
  // SVG applies the transform list from right to left: the skew first, then the rotation, the
  // scale and the move.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}" viewBox="0 0 ${w} ${w}">` +
    `<defs><radialGradient id="b" cx="0.5" cy="0.38" r="0.75"><stop offset="0" stop-color="hsl(${hue},30%,98%)"/>` +
    `<stop offset="1" stop-color="hsl(${hue},18%,88%)"/></radialGradient></defs>` +
    `<rect width="${w}" height="${w}" fill="url(#b)"/>${shadow}` +
    `<g transform="translate(${Math.round(w * place.x)} ${Math.round(w * place.y)}) scale(${shape.toFixed(3)}) ` +
    `rotate(${place.rotate} 50 50) skewX(${place.skew})"${outline}>${SHAPES[icon](ink, accent)}</g></svg>`
  );
}

/** A member's picture: the first character of the name on a round badge of the given hue. */
export function drawAvatar(name: string, hue: number): string {
  // Spreading the name takes a whole code point, so a character made of a surrogate pair is not
  // cut in half. An empty name falls back to 禾.
  const initial = escapeMarkup([...name][0] ?? "禾");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="hsl(${hue},55%,62%)"/>` +
    `<text x="60" y="76" font-size="48" font-weight="600" fill="#fff" text-anchor="middle" font-family="${FONT}">${initial}</text></svg>`
  );
}

/**
 * Each pair is width, then height. The ratio picks the layout in draw: goods and categoryIcon are
 * square and get the centred one, the others exceed 1.4 and count as wide.
 */
export const SIZES = {
  goods: [400, 400],
  detail: [750, 500],
  banner: [750, 360],
  categoryBanner: [750, 260],
  categoryIcon: [200, 200],
  brand: [400, 240],
  topic: [750, 420],
} as const;

/** Collects the pictures of a seed and hands out their addresses. */
export class PictureSet {
  /**
   * Keyed by file name, so adding the same name twice keeps only the later drawing, and both calls
   * return the same address.
   */
  private readonly pictures = new Map<string, string>();

  /** Adds a picture and answers its server-relative address. */
  add(name: string, frame: Omit<Frame, "seed">): string {
    // The name doubles as the random seed, so renaming a picture also changes its dots.
    return this.addSvg(name, draw({ ...frame, seed: name }));
  }

  /** Adds a picture drawn elsewhere (drawProduct, drawAvatar). */
  addSvg(name: string, svg: string): string {
    const file = `seed-${name}.svg`;
    this.pictures.set(file, svg);
    return pictureUrl(file);
  }

  list(): Picture[] {
    return [...this.pictures].map(([name, svg]) => ({ name, svg }));
  }

  /** Stores the pictures, replacing those of an earlier seed; all at once, as a folder writes them quickest. */
  async storeIn(files: FileStore): Promise<void> {
    // Rejects as soon as one put fails, though the writes already begun are not cancelled. The map
    // is not emptied, so a second call puts the same pictures again.
    await Promise.all([...this.pictures].map(([name, svg]) => files.put(name, Buffer.from(svg), CONTENT_TYPES.svg)));
  }
}
