import { mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Settings } from "../settings";

// Pictures live as files in one folder and are served by storage/fetch under their stored name.

const throwAwayDir = join(tmpdir(), `helan-mall-uploads-${process.pid}`);
let throwAwayCreated = false;

/** The uploads folder (created on first use); a per-process temp folder, removed at exit, for an in-memory mall. */
export function uploadsDir(settings: Pick<Settings, "dataDir">): string {
  if (settings.dataDir !== ":memory:") {
    const dir = join(settings.dataDir, "uploads");
    mkdirSync(dir, { recursive: true });
    return dir;
  }
  if (!throwAwayCreated) {
    mkdirSync(throwAwayDir, { recursive: true });
    process.once("exit", () => rmSync(throwAwayDir, { recursive: true, force: true }));
    throwAwayCreated = true;
  }
  return throwAwayDir;
}

/** Server-relative address of a stored picture. */
export function pictureUrl(name: string): string {
  return `/app/wx/storage/fetch/${encodeURIComponent(name)}`;
}

/** Stored names: no folders, no dots but the one before the extension. */
export const STORED_NAME = /^[A-Za-z0-9_-]{1,80}\.(jpg|png|webp|gif|svg)$/;

export const CONTENT_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  svg: "image/svg+xml",
};

/** The image kind of the bytes by their signature, or null: uploads are never trusted by name or header. */
export function imageKind(bytes: Buffer): "jpg" | "png" | "webp" | "gif" | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return "jpg";
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (starts([0x47, 0x49, 0x46, 0x38]) && (starts([0x37, 0x61], 4) || starts([0x39, 0x61], 4))) return "gif";
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "webp";
  return null;
}
