/*
 * Hashes passwords with salted scrypt and checks them later. Each stored string carries its own
 * cost numbers, salt and key, so checking needs nothing but the password and that string.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Used for new hashes only; verifyPassword reads the numbers back from the stored text, so older
 * hashes still verify after a change here.
 */
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, PARAMS));
}

// Checked instead when there is no stored hash, so that a phone without a password (or without an
// account) costs what a real check costs. Random bytes: it matches no password.
const DUMMY_HASH = encode(randomBytes(16), randomBytes(KEY_LENGTH));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) {
    // Recurses once at most, because DUMMY_HASH is not empty.
    await verifyPassword(password, DUMMY_HASH);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  // Deriving exactly expected.length bytes keeps both buffers the same size; timingSafeEqual
  // throws on unequal lengths.
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}
