import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

// Secrets (login and payment passwords) are kept as "scrypt$<salt>$<hash>", base64url, salt per record.
const KEY_LENGTH = 32;
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret.normalize("NFC"), salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const encode = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString("base64url")}$${key.toString("base64url")}`;

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(secret, salt));
}

/** The same hash, blocking: for the seed, which hashes inside its transaction rather than wait in it. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(secret.normalize("NFC"), salt, KEY_LENGTH, SCRYPT));
}

// Checked against when there is no stored hash, so a missing account costs the same time as a wrong password.
const DUMMY_HASH = `scrypt$${Buffer.alloc(16).toString("base64url")}$${Buffer.alloc(KEY_LENGTH).toString("base64url")}`;

/** True when the secret matches the stored hash; compares in constant time. */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY_HASH).split("$");
  const valid = parts.length === 3 && parts[0] === "scrypt";
  const salt = Buffer.from(valid ? parts[1] : "", "base64url");
  const expected = Buffer.from(valid ? parts[2] : "", "base64url");
  const key = await derive(secret, salt.length ? salt : Buffer.alloc(16));
  const same = expected.length === key.length && timingSafeEqual(expected, key);
  return same && valid && !!stored;
}
