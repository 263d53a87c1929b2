/*
 * Hashes and saves each file through the repo on the connection or transaction it is given, so a
 * write made on a transaction is kept or rolled back with it.
 */
import { createHash } from "node:crypto";
import type { Queryable } from "../db/engine";
import { reposOn } from "../db/repos";
import type { StoredFiles } from "../db/repos/storedFiles";
import type { FileStore, StoredFile } from "./fileStore";

/** Files as rows of the database (BLOB on SQLite, BYTEA on PostgreSQL), seen by every instance on it. */
export class DatabaseFileStore implements FileStore {
  private readonly files: StoredFiles;

  constructor(q: Queryable) {
    this.files = reposOn(q).storedFiles;
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    // The tag follows from the bytes alone: 22 base64url characters keep 132 bits of the SHA-256,
    // inside the double quotes an entity tag needs.
    const etag = `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 22)}"`;
    await this.files.put({ name, contentType, etag, bytes, now: Date.now() });
  }

  async get(name: string): Promise<StoredFile | null> {
    const row = await this.files.info(name);
    if (!row) return null;
    return {
      contentType: row.content_type,
      size: row.size,
      etag: row.etag,
      // A second query, run only when the bytes are wanted; a row deleted since `info` gives null.
      read: async () => (await this.files.bytes(name)) ?? null,
    };
  }

  async delete(name: string): Promise<void> {
    await this.files.delete(name);
  }
}
