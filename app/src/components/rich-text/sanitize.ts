import DOMPurify from "dompurify";

// Server HTML (goods details, topics, articles) is outside input: only text and layout,
// pictures, video and sound from http(s) or this server, and links out to http(s) survive.

const TAGS = [
  "p",
  "br",
  "span",
  "div",
  "section",
  "article",
  "header",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "strong",
  "b",
  "em",
  "i",
  "u",
  "s",
  "del",
  "ins",
  "small",
  "sub",
  "sup",
  "mark",
  "blockquote",
  "pre",
  "code",
  "ul",
  "ol",
  "li",
  "dl",
  "dt",
  "dd",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "th",
  "td",
  "caption",
  "colgroup",
  "col",
  "hr",
  "figure",
  "figcaption",
  "img",
  "video",
  "audio",
  "source",
  "a",
];
const ATTRS = [
  "src",
  "alt",
  "title",
  "width",
  "height",
  "href",
  "style",
  "class",
  "colspan",
  "rowspan",
  "align",
  "controls",
  "poster",
  "loop",
  "muted",
  "playsinline",
  "preload",
  "type",
];

// Sources and links are checked in the hook; the default URI rule still guards other attributes.
const MEDIA_SOURCE = /^(?:https?:\/\/|\/(?![/\\]))/i;
const LINK = /^https?:\/\//i;
const STYLE_TRICK = /url\s*\(|expression\s*\(|@import|javascript:|behavior\s*:|-moz-binding|image-set\s*\(/i;
// Inline styles keep text, colour, spacing, borders and size. Positioning, stacking and transforms
// are dropped (they can lay a link over the whole screen), and so are margins that pull text over
// what is drawn above it.
const STYLE_PROPERTIES = new Set(
  [
    "color",
    "background-color",
    "font",
    "font-family",
    "font-size",
    "font-style",
    "font-variant",
    "font-weight",
    "text-align",
    "text-decoration",
    "text-decoration-color",
    "text-decoration-line",
    "text-indent",
    "text-transform",
    "line-height",
    "letter-spacing",
    "word-spacing",
    "vertical-align",
    "white-space",
    "word-break",
    "word-wrap",
    "overflow-wrap",
    "direction",
    "display",
    "float",
    "clear",
    "box-sizing",
    "width",
    "height",
    "min-width",
    "max-width",
    "min-height",
    "max-height",
    "border-collapse",
    "border-spacing",
    "table-layout",
    "list-style",
    "list-style-type",
    "list-style-position",
    "border-radius",
  ].concat(
    ["margin", "padding", "border"].flatMap((box) => [
      box,
      ...["top", "right", "bottom", "left"].map((s) => `${box}-${s}`),
    ]),
    ["border-color", "border-style", "border-width"],
  ),
);
const NEGATIVE = /(^|[\s(])-\s*(\d|\.\d)/;

function cleanStyle(style: string): string {
  return style
    .split(";")
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      const colon = declaration.indexOf(":");
      if (colon <= 0) return false;
      const name = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1);
      if (!STYLE_PROPERTIES.has(name) || STYLE_TRICK.test(value)) return false;
      return !(name.startsWith("margin") && NEGATIVE.test(value));
    })
    .join(";");
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook("afterSanitizeAttributes", (node) => {
    const el = node as Element;
    if (!el.getAttribute) return;
    const style = el.getAttribute("style");
    if (style !== null) {
      const kept = cleanStyle(style);
      if (kept) el.setAttribute("style", kept);
      else el.removeAttribute("style");
    }
    const tag = el.tagName.toLowerCase();
    for (const name of ["src", "poster"]) {
      const value = el.getAttribute(name);
      if (value !== null && !MEDIA_SOURCE.test(value.trim())) el.removeAttribute(name);
    }
    if (tag === "a") {
      const href = el.getAttribute("href");
      if (href !== null && !LINK.test(href.trim())) el.removeAttribute("href");
    }
    if (tag === "video" || tag === "audio") el.setAttribute("controls", "");
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== "string" || html === "") return "";
  return instance().sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
