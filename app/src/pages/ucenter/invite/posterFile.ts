// The saved poster as a file of the app's own: PNG bytes under a name, reachable by an address
// that the album save can read. The address is let go a while later, once the save has read it.

export interface PictureFile {
  name: string;
  url: string;
}

const KEEP_MS = 60_000;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const DATA_PREFIX = "data:image/png;base64,";

/** The PNG bytes of a "data:image/png;base64," address; throws on anything else. */
export function decodePng(dataUrl: string): Uint8Array {
  if (typeof dataUrl !== "string" || !dataUrl.startsWith(DATA_PREFIX)) throw new Error("不是PNG图片数据");
  let binary: string;
  try {
    binary = atob(dataUrl.slice(DATA_PREFIX.length));
  } catch {
    throw new Error("图片数据已损坏");
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error("不是PNG图片数据");
  return bytes;
}

/** Writes the bytes as `name`; the same name again replaces the earlier file. */
export function writePictureFile(bytes: Uint8Array, name: string): PictureFile {
  const file = new File([bytes as BlobPart], name, { type: "image/png" });
  const url = URL.createObjectURL(file);
  setTimeout(() => URL.revokeObjectURL(url), KEEP_MS);
  return { name, url };
}
