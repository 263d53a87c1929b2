import { randomBytes, randomInt } from "node:crypto";
import { constants, crc32, deflateSync } from "node:zlib";

// Captcha pictures: four characters a person reads easily (no 0/O, 1/I/L, Q), each turned, scaled
// and sheared, the row bent by a wave, over a noisy background with crossing curves, so that a
// plain template match does not read it.
//
// Drawing a glyph smoothly (a distance to every stroke for each of 3 x 3 samples a pixel) costs far
// more than a request may take, so each character is drawn that way once, at start-up, in a few
// shapes; a picture then only copies four of them into a palette image, bent by its own wave, and
// deflates it: well under a millisecond of the event loop.

const GLYPHS: Record<string, string[]> = {
  "2": ["01110", "10001", "00001", "00110", "01000", "10000", "11111"],
  "3": ["11110", "00001", "00001", "01110", "00001", "00001", "11110"],
  "4": ["00010", "00110", "01010", "10010", "11111", "00010", "00010"],
  "5": ["11111", "10000", "11110", "00001", "00001", "10001", "01110"],
  "6": ["00110", "01000", "10000", "11110", "10001", "10001", "01110"],
  "7": ["11111", "00001", "00010", "00100", "01000", "01000", "01000"],
  "8": ["01110", "10001", "10001", "01110", "10001", "10001", "01110"],
  "9": ["01110", "10001", "10001", "01111", "00001", "00010", "01100"],
  A: ["01110", "10001", "10001", "11111", "10001", "10001", "10001"],
  B: ["11110", "10001", "10001", "11110", "10001", "10001", "11110"],
  C: ["01110", "10001", "10000", "10000", "10000", "10001", "01110"],
  D: ["11100", "10010", "10001", "10001", "10001", "10010", "11100"],
  E: ["11111", "10000", "10000", "11110", "10000", "10000", "11111"],
  F: ["11111", "10000", "10000", "11110", "10000", "10000", "10000"],
  G: ["01110", "10001", "10000", "10111", "10001", "10001", "01111"],
  H: ["10001", "10001", "10001", "11111", "10001", "10001", "10001"],
  J: ["00111", "00010", "00010", "00010", "00010", "10010", "01100"],
  K: ["10001", "10010", "10100", "11000", "10100", "10010", "10001"],
  M: ["10001", "11011", "10101", "10101", "10001", "10001", "10001"],
  N: ["10001", "10001", "11001", "10101", "10011", "10001", "10001"],
  P: ["11110", "10001", "10001", "11110", "10000", "10000", "10000"],
  R: ["11110", "10001", "10001", "11110", "10100", "10010", "10001"],
  S: ["01111", "10000", "10000", "01110", "00001", "00001", "11110"],
  T: ["11111", "00100", "00100", "00100", "00100", "00100", "00100"],
  U: ["10001", "10001", "10001", "10001", "10001", "10001", "01110"],
  V: ["10001", "10001", "10001", "10001", "10001", "01010", "00100"],
  W: ["10001", "10001", "10001", "10101", "10101", "10101", "01010"],
  X: ["10001", "10001", "01010", "00100", "01010", "10001", "10001"],
  Y: ["10001", "10001", "01010", "00100", "00100", "00100", "00100"],
  Z: ["11111", "00001", "00010", "00100", "01000", "10000", "11111"],
};

export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join("");
export const CAPTCHA_LENGTH = 4;
const WIDTH = 160;
const HEIGHT = 56;
/** Shapes drawn of each character at start-up. */
const SHAPES = 8;
/** Ink coverage levels of a drawn glyph (palette entries per character of a picture). */
const LEVELS = 16;

type Rgb = [number, number, number];
type Segment = [number, number, number, number];

/** A random number in [min, max): crypto-seeded, for the look of the picture only. */
const rand = (min: number, max: number) => min + (randomInt(1_000_000) / 1_000_000) * (max - min);

export function randomCaptchaText(): string {
  let text = "";
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

/** The glyph as strokes: a segment between every two neighbouring inked cells (cell centres). */
function strokesOf(rows: string[]): Segment[] {
  const on = (r: number, c: number) => rows[r]?.[c] === "1";
  const segments: Segment[] = [];
  for (let r = 0; r < 7; r++)
    for (let c = 0; c < 5; c++) {
      if (!on(r, c)) continue;
      segments.push([c, r, c, r]);
      if (on(r, c + 1)) segments.push([c, r, c + 1, r]);
      if (on(r + 1, c)) segments.push([c, r, c, r + 1]);
      // Diagonals only where no straight path joins the two cells.
      if (on(r + 1, c + 1) && !on(r, c + 1) && !on(r + 1, c)) segments.push([c, r, c + 1, r + 1]);
      if (on(r + 1, c - 1) && !on(r, c - 1) && !on(r + 1, c)) segments.push([c, r, c - 1, r + 1]);
    }
  return segments;
}

/** Squared distance from (u, v) to the segment. */
function distance2(u: number, v: number, [x1, y1, x2, y2]: Segment): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((u - x1) * dx + (v - y1) * dy) / len));
  const ex = u - x1 - t * dx;
  const ey = v - y1 - t * dy;
  return ex * ex + ey * ey;
}

/** A drawn glyph: ink coverage 0..LEVELS per pixel of a box centred on the glyph. */
interface Shape {
  width: number;
  height: number;
  ink: Uint8Array;
}

const SHAPE_WIDTH = 48;
const SHAPE_HEIGHT = 54;

/** Draws the strokes turned, scaled and sheared, with 3 x 3 samples a pixel on the edges. */
function drawShape(strokes: Segment[]): Shape {
  const angle = rand(-0.35, 0.35);
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const [scaleX, scaleY, shear, pen] = [rand(4.6, 5.6), rand(5, 5.8), rand(-0.2, 0.2), rand(0.42, 0.55)];
  /** Squared distance from a point of the box (pixel units, from its centre) to the nearest stroke. */
  const nearest2 = (dx: number, dy: number) => {
    const v = (-dx * sin + dy * cos) / scaleY + 3;
    const u = (dx * cos + dy * sin) / scaleX + 2 + shear * (v - 3);
    if (u < -1 || u > 5 || v < -1 || v > 7) return Number.POSITIVE_INFINITY;
    let best = Number.POSITIVE_INFINITY;
    for (const s of strokes) best = Math.min(best, distance2(u, v, s));
    return best;
  };
  // A pixel spans at most this much of the glyph's grid: farther than that from the pen's edge,
  // all of its samples fall the same side.
  const reach = ((Math.SQRT2 / 2) * (1 + Math.abs(shear))) / Math.min(scaleX, scaleY);
  const ink = new Uint8Array(SHAPE_WIDTH * SHAPE_HEIGHT);
  for (let y = 0; y < SHAPE_HEIGHT; y++)
    for (let x = 0; x < SHAPE_WIDTH; x++) {
      const d = Math.sqrt(nearest2(x + 0.5 - SHAPE_WIDTH / 2, y + 0.5 - SHAPE_HEIGHT / 2));
      if (d >= pen + reach) continue;
      if (d <= pen - reach) {
        ink[y * SHAPE_WIDTH + x] = LEVELS;
        continue;
      }
      let hits = 0;
      for (let sy = 0; sy < 3; sy++)
        for (let sx = 0; sx < 3; sx++)
          if (nearest2(x + (sx + 0.5) / 3 - SHAPE_WIDTH / 2, y + (sy + 0.5) / 3 - SHAPE_HEIGHT / 2) < pen * pen) hits++;
      ink[y * SHAPE_WIDTH + x] = Math.round((hits / 9) * LEVELS);
    }
  return { width: SHAPE_WIDTH, height: SHAPE_HEIGHT, ink };
}

let drawn: Record<string, Shape[]> | null = null;

function shapes(): Record<string, Shape[]> {
  drawn ??= Object.fromEntries(
    Object.entries(GLYPHS).map(([ch, rows]) => {
      const strokes = strokesOf(rows);
      return [ch, Array.from({ length: SHAPES }, () => drawShape(strokes))];
    }),
  );
  return drawn;
}

/**
 * Draws every character's shapes (a few hundred milliseconds, once per process). The first picture does
 * it when nothing did before; the server does it at start-up, so that no request waits for it.
 */
export function prepareCaptchas(): void {
  shapes();
}

/** A fast generator for the noise of one picture, seeded from the system's randomness. */
function noise(): () => number {
  let s = randomBytes(4).readUInt32LE(0) || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit palette PNG: `palette` holds red, green, blue of each entry; `rows` a filter byte, then an index a pixel. */
function palettePng(palette: number[], rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk("IHDR", header),
    chunk("PLTE", Buffer.from(palette)),
    // Noise barely compresses: Huffman coding alone gets as small, in a fraction of the time.
    chunk("IDAT", deflateSync(rows, { strategy: constants.Z_HUFFMAN_ONLY })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Renders the text as a PNG captcha picture. */
export function renderCaptcha(text: string): Buffer {
  const shapesOf = shapes();
  const next = noise();
  const between = (min: number, max: number) => min + next() * (max - min);
  const whole = (min: number, max: number) => Math.floor(between(min, max));

  // Palette: background shades, then LEVELS blends of each character's colour over the background,
  // the curves' colours and the specks'.
  const palette: number[] = [];
  const base: Rgb = [whole(225, 250), whole(225, 250), whole(225, 250)];
  for (let shade = 0; shade < 16; shade++) palette.push(base[0] - 2 * shade, base[1] - 2 * shade, base[2] - 2 * shade);
  const glyphBase = palette.length / 3;
  for (let i = 0; i < text.length; i++) {
    const colour: Rgb = [whole(20, 120), whole(20, 110), whole(60, 150)];
    for (let level = 1; level <= LEVELS; level++)
      for (let c = 0; c < 3; c++) palette.push(Math.round(base[c] + ((colour[c] - base[c]) * level) / LEVELS));
  }
  const curveBase = palette.length / 3;
  for (let i = 0; i < 3 * 3; i++) palette.push(whole(60, 180));
  const speckBase = palette.length / 3;
  for (let i = 0; i < 8 * 3; i++) palette.push(whole(80, 200));

  // Each row: its filter byte (0, none), then a background shade for every pixel.
  const stride = WIDTH + 1;
  const rows = randomBytes(stride * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    rows[y * stride] = 0;
    for (let x = 1; x <= WIDTH; x++) rows[y * stride + x] &= 15;
  }

  const wave = { amp: between(1.5, 3), len: between(50, 90), phase: between(0, Math.PI * 2) };
  const step = WIDTH / (text.length + 0.4);
  for (let i = 0; i < text.length; i++) {
    const shapes = shapesOf[text[i]] ?? shapesOf.X;
    const shape = shapes[whole(0, shapes.length)];
    const left = Math.round(step * (i + 0.7) + between(-3, 3) - shape.width / 2);
    const top = Math.round(HEIGHT / 2 + between(-3, 3) - shape.height / 2);
    for (let sx = 0; sx < shape.width; sx++) {
      const x = left + sx;
      if (x < 0 || x >= WIDTH) continue;
      const bend = Math.round(wave.amp * Math.sin((x / wave.len) * Math.PI * 2 + wave.phase));
      for (let sy = 0; sy < shape.height; sy++) {
        const level = shape.ink[sy * shape.width + sx];
        const y = top + sy - bend;
        if (level > 0 && y >= 0 && y < HEIGHT) rows[y * stride + 1 + x] = glyphBase + i * LEVELS + level - 1;
      }
    }
  }

  for (let c = 0; c < 3; c++) {
    const [y0, amp, len, phase] = [between(10, HEIGHT - 10), between(4, 14), between(50, 140), between(0, Math.PI * 2)];
    for (let x = 0; x < WIDTH; x++) {
      const cy = y0 + amp * Math.sin((x / len) * Math.PI * 2 + phase);
      for (const y of [Math.floor(cy), Math.ceil(cy)])
        if (Math.abs(y - cy) < 0.9 && y >= 0 && y < HEIGHT) rows[y * stride + 1 + x] = curveBase + c;
    }
  }
  for (let n = Math.round(WIDTH * HEIGHT * 0.04); n > 0; n--)
    rows[whole(0, HEIGHT) * stride + 1 + whole(0, WIDTH)] = speckBase + whole(0, 8);

  return palettePng(palette, rows);
}
