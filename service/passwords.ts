// Stored password form: the page sends the SHA-256 hex of the password; we keep only a
// salted scrypt of that value, so a leaked database does not hand out login hashes.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

export const SHA256_HEX = /^[0-9a-f]{64}$/;

function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, len, { N: n, r, p, maxmem: 128 * n * r * 2 + 1024 * 1024 }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$key" (base64 parts). */
export async function hashPassHash(passHash: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(passHash, salt, N, R, P, KEY_LEN);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassHash(passHash: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 1 << 20) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!expected.length) return false;
  const key = await scryptAsync(passHash, salt, n, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

/** Same-length constant-time comparison of two hex texts. */
export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function sha256hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
