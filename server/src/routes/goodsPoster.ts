import { createHash } from "node:crypto";
import QRCode from "qrcode";
import { type FileStore, readStored } from "../files/fileStore";
import { CONTENT_TYPES, pictureUrl, STORED_NAME } from "../lib/uploads";

// The share poster of a goods: its picture, name and price, and a QR code of the share address.
// Written once per content (the name carries a hash of it), since stored pictures are served immutable.

export interface PosterInput {
  goodsId: number;
  name: string;
  /** Shown as is: "￥12.50" or "300积分". */
  priceText: string;
  picUrl: string;
  /** The address the QR code opens. */
  shareUrl: string;
}

const W = 600;
const H = 900;
const FETCH_PREFIX = "/app/wx/storage/fetch/";
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

const escapeMarkup = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );

/** The stored file name of the poster for this content. */
export function posterName(input: PosterInput): string {
  const hash = createHash("sha256").update(JSON.stringify(input)).digest("hex").slice(0, 16);
  return `share-${input.goodsId}-${hash}.svg`;
}

/** The poster's address when it has been made already, else "". */
export async function existingPoster(files: FileStore, input: PosterInput): Promise<string> {
  const name = posterName(input);
  return (await files.get(name)) ? pictureUrl(name) : "";
}

/**
 * The goods picture as a data address: a picture shown through <img> may not load other files,
 * so it is embedded. Only our own stored pictures are read; any other address is left out.
 */
async function embeddedPicture(files: FileStore, picUrl: string): Promise<string> {
  const path = picUrl.replace(/^https?:\/\/[^/]+/, "");
  if (!path.startsWith(FETCH_PREFIX)) return "";
  const name = decodeURIComponent(path.slice(FETCH_PREFIX.length));
  const match = STORED_NAME.exec(name);
  if (!match) return "";
  const bytes = await readStored(files, name);
  return bytes ? `data:${CONTENT_TYPES[match[1]]};base64,${bytes.toString("base64")}` : "";
}

/** Splits the name into at most two lines of about `width` full-width characters. */
function nameLines(name: string, width: number): string[] {
  const chars = [...name];
  const lines: string[] = [];
  let line = "";
  let size = 0;
  for (const ch of chars) {
    const w = /[\x20-\x7e]/.test(ch) ? 0.55 : 1;
    if (size + w > width) {
      lines.push(line);
      line = "";
      size = 0;
      if (lines.length === 2) break;
    }
    line += ch;
    size += w;
  }
  if (lines.length < 2 && line) lines.push(line);
  if (lines.length === 2 && lines.join("").length < chars.length) lines[1] = `${[...lines[1]].slice(0, -1).join("")}…`;
  return lines;
}

export async function renderPoster(files: FileStore, input: PosterInput): Promise<string> {
  const qr = await QRCode.toString(input.shareUrl, { type: "svg", margin: 0, errorCorrectionLevel: "M" });
  const qrData = `data:image/svg+xml;base64,${Buffer.from(qr).toString("base64")}`;
  const picture = await embeddedPicture(files, input.picUrl);
  const pictureMarkup = picture
    ? `<image href="${picture}" x="0" y="0" width="${W}" height="${W}" preserveAspectRatio="xMidYMid slice"/>`
    : `<rect width="${W}" height="${W}" fill="#f4f4f4"/>`;
  const lines = nameLines(input.name, 13)
    .map(
      (text, i) =>
        `<text x="32" y="${W + 60 + i * 44}" font-size="30" font-weight="700" fill="#222" font-family="${FONT}">${escapeMarkup(text)}</text>`,
    )
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<rect width="${W}" height="${H}" fill="#fff"/>${pictureMarkup}${lines}` +
    `<text x="32" y="${W + 190}" font-size="44" font-weight="700" fill="#EC4D2E" font-family="${FONT}">${escapeMarkup(input.priceText)}</text>` +
    `<text x="32" y="${H - 40}" font-size="22" fill="#999" font-family="${FONT}">长按识别二维码 · 禾岚商城</text>` +
    `<image href="${qrData}" x="${W - 192}" y="${W + 96}" width="160" height="160"/>` +
    "</svg>"
  );
}

/** Makes the poster unless it exists and answers its address. */
export async function makePoster(files: FileStore, input: PosterInput): Promise<string> {
  const name = posterName(input);
  if (!(await files.get(name))) await files.put(name, Buffer.from(await renderPoster(files, input)), CONTENT_TYPES.svg);
  return pictureUrl(name);
}
