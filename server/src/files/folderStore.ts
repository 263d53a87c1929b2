import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { CONTENT_TYPES, STORED_NAME } from "../lib/uploads";
import type { FileStore, StoredFile } from "./fileStore";

/** Files in one folder, named as stored; the type follows the name's extension. */
export class FolderFileStore implements FileStore {
  constructor(private readonly dir: string) {}

  private pathOf(name: string): string {
    // Names come from outside (a fetched address): never a path out of the folder.
    if (!STORED_NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
    return join(this.dir, name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const file = this.pathOf(name);
    // Written aside and renamed into place, so a reader (another instance on a shared folder
    // included) never sees half a file.
    const draft = join(this.dir, `.${name}.${randomBytes(6).toString("hex")}`);
    await writeFile(draft, bytes, { flag: "wx" });
    try {
      await rename(draft, file);
    } catch (error) {
      await rm(draft, { force: true });
      throw error;
    }
  }

  async get(name: string): Promise<StoredFile | null> {
    const match = STORED_NAME.exec(name);
    if (!match) return null;
    const file = join(this.dir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    return {
      contentType: CONTENT_TYPES[match[1]],
      size: info.size,
      // Every put renames a new file into place: its inode, size and time tell the versions apart.
      etag: `"${info.ino.toString(16)}-${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
      read: async () => createReadStream(file),
    };
  }

  async delete(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }
}
