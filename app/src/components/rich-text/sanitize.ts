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

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook("afterSanitizeAttributes", (node) => {
    const el = node as Element;
    if (!el.getAttribute) return;
    const style = el.getAttribute("style");
    if (style && STYLE_TRICK.test(style)) el.removeAttribute("style");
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
