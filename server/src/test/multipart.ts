/*
 * Builds a multipart/form-data body holding one file, with the matching header, entirely in
 * memory.
 */
import { randomBytes } from "node:crypto";

/** A multipart/form-data body with one file, for inject({ payload, headers }). */
export function multipart(field: string, filename: string, content: Buffer, contentType = "application/octet-stream") {
  // Fresh random bytes on each call make it practically impossible for the content to contain the
  // delimiter.
  const boundary = `----mall${randomBytes(8).toString("hex")}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}
