import { randomInt } from "node:crypto";
import { PNG } from "pngjs";

// Captcha pictures: four characters a person reads easily (no 0/O, 1/I/L, Q), each turned,
// scaled and shifted on its own, the row bent by a wave, over a noisy background with
// crossing curves, so that a plain template match does not read it.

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

const rand = (min: number, max: number) => min + (randomInt(1_000_000) / 1_000_000) * (max - min);

export function randomCaptchaText(): string {
  let text = "";
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

type Rgb = [number, number, number];

type Segment = [number, number, number, number];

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

interface PlacedGlyph {
  strokes: Segment[];
  cx: number;
  cy: number;
  cos: number;
  sin: number;
  scaleX: number;
  scaleY: number;
  shear: number;
  width: number;
  colour: Rgb;
}

function place(text: string): PlacedGlyph[] {
  const step = WIDTH / (text.length + 0.4);
  return [...text].map((ch, i) => {
    const angle = rand(-0.35, 0.35);
    return {
      strokes: strokesOf(GLYPHS[ch] ?? GLYPHS.X),
      cx: step * (i + 0.7) + rand(-3, 3),
      cy: HEIGHT / 2 + rand(-3, 3),
      cos: Math.cos(angle),
      sin: Math.sin(angle),
      scaleX: rand(4.6, 5.6),
      scaleY: rand(5, 5.8),
      shear: rand(-0.2, 0.2),
      width: rand(0.42, 0.55),
      colour: [randomInt(20, 120), randomInt(20, 110), randomInt(60, 150)],
    };
  });
}

function distanceToSegment(u: number, v: number, [x1, y1, x2, y2]: Segment): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((u - x1) * dx + (v - y1) * dy) / len));
  return Math.hypot(u - x1 - t * dx, v - y1 - t * dy);
}

/** Whether the point falls on the glyph's strokes (cell centres at 0..4 x 0..6). */
function inked(g: PlacedGlyph, x: number, y: number): boolean {
  const dx = x - g.cx;
  const dy = y - g.cy;
  const v = (-dx * g.sin + dy * g.cos) / g.scaleY + 3;
  const u = (dx * g.cos + dy * g.sin) / g.scaleX + 2 + g.shear * (v - 3);
  if (u < -1 || u > 5 || v < -1 || v > 7) return false;
  return g.strokes.some((s) => distanceToSegment(u, v, s) < g.width);
}

/** Renders the text as a PNG captcha picture. */
export function renderCaptcha(text: string): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  const glyphs = place(text);
  const wave = { amp: rand(1.5, 3), len: rand(50, 90), phase: rand(0, Math.PI * 2) };
  const base: Rgb = [randomInt(225, 250), randomInt(225, 250), randomInt(225, 250)];
  const curves = Array.from({ length: 3 }, () => ({
    y0: rand(10, HEIGHT - 10),
    amp: rand(4, 14),
    len: rand(50, 140),
    phase: rand(0, Math.PI * 2),
    colour: [randomInt(60, 180), randomInt(60, 180), randomInt(60, 180)] as Rgb,
  }));

  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      let [r, g, b] = base.map((c) => c - randomInt(0, 28) + Math.round((x / WIDTH) * 10)) as Rgb;
      // 3 x 3 supersampling for smooth edges.
      for (const glyph of glyphs) {
        let hits = 0;
        for (let sy = 0; sy < 3; sy++)
          for (let sx = 0; sx < 3; sx++) {
            const px = x + (sx + 0.5) / 3;
            const py = y + (sy + 0.5) / 3 + wave.amp * Math.sin((px / wave.len) * Math.PI * 2 + wave.phase);
            if (inked(glyph, px, py)) hits++;
          }
        if (hits) {
          const a = hits / 9;
          r = Math.round(r * (1 - a) + glyph.colour[0] * a);
          g = Math.round(g * (1 - a) + glyph.colour[1] * a);
          b = Math.round(b * (1 - a) + glyph.colour[2] * a);
        }
      }
      for (const c of curves) {
        const cy = c.y0 + c.amp * Math.sin((x / c.len) * Math.PI * 2 + c.phase);
        if (Math.abs(y - cy) < 0.9) [r, g, b] = c.colour;
      }
      if (randomInt(100) < 4) [r, g, b] = [randomInt(80, 200), randomInt(80, 200), randomInt(80, 200)];
      png.data[i] = Math.max(0, Math.min(255, r));
      png.data[i + 1] = Math.max(0, Math.min(255, g));
      png.data[i + 2] = Math.max(0, Math.min(255, b));
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
