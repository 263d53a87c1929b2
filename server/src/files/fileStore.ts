import type { Readable } from "node:stream";
import type { Queryable } from "../db/engine";
import { uploadsDir } from "../lib/uploads";
import type { Settings } from "../settings";
import { DatabaseFileStore } from "./databaseStore";
import { FolderFileStore } from "./folderStore";

/** A stored file as the store holds it; the bytes are read only when asked for. */
export interface StoredFile {
  contentType: string;
  size: number;
  /** A quoted HTTP entity tag that changes whenever the bytes do. */
  etag: string;
  /** The bytes: a stream from a file, a buffer from the database. Null once the file has gone. */
  read(): Promise<Readable | Buffer | null>;
}

/**
 * Where pictures (uploads, the seed's pictures, share posters) are kept, under names that match
 * STORED_NAME. The data folder suits one machine (or a folder every instance mounts); the database
 * lets every instance on it serve every picture.
 */
export interface FileStore {
  /** Stores the bytes under `name`, replacing what was there; readers see the old or the new file, whole. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The file under `name`, or null. */
  get(name: string): Promise<StoredFile | null>;
  delete(name: string): Promise<void>;
}

/**
 * The store the settings choose, on `q`: the database itself, or (for the seed) the transaction
 * whose rows name the files, so both commit together.
 */
export function fileStoreOf(settings: Pick<Settings, "fileStore" | "dataDir">, q: Queryable): FileStore {
  return settings.fileStore === "database" ? new DatabaseFileStore(q) : new FolderFileStore(uploadsDir(settings));
}

/** Reads a whole stored file, or null. */
export async function readStored(store: FileStore, name: string): Promise<Buffer | null> {
  const body = await (await store.get(name))?.read();
  if (!body) return null;
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
