/*
 * Keeps whole files as rows of stored_file, one per name. Metadata and content have separate
 * queries, so the etag, type and size can be read without loading the bytes.
 */
import type { Queryable } from "../engine";

// Stored pictures kept in the database: every instance on it serves every picture.

export interface StoredFileRow {
  content_type: string;
  size: number;
  etag: string;
}

/**
 * Storing under an existing name replaces everything in its row, created_at included.
 */
const PUT = `INSERT INTO stored_file (name, content_type, size, etag, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
    etag = excluded.etag, bytes = excluded.bytes, created_at = excluded.created_at`;
const INFO = "SELECT content_type, size, etag FROM stored_file WHERE name = ?";
const BYTES = "SELECT bytes FROM stored_file WHERE name = ?";
const DELETE = "DELETE FROM stored_file WHERE name = ?";

export class StoredFiles {
  constructor(private readonly q: Queryable) {}

  async put(f: { name: string; contentType: string; etag: string; bytes: Buffer; now: number }) {
    // The size is measured from the buffer itself, so it cannot disagree with the bytes stored
    // beside it.
    await this.q.run(PUT, [f.name, f.contentType, f.bytes.length, f.etag, f.bytes, f.now]);
  }

  info(name: string) {
    return this.q.get<StoredFileRow>(INFO, [name]);
  }

  /** The bytes, or undefined once the file is gone. */
  bytes(name: string) {
    return this.q.value<Buffer>(BYTES, [name]);
  }

  async delete(name: string) {
    await this.q.run(DELETE, [name]);
  }
}
